import {
  DEFAULT_SETTINGS,
  SECRET_FIELDS,
  SETTINGS_FIELDS,
  exportText,
  parseSettingsText,
  secretsCarried,
  settingsFromStored,
  settingsText,
  withPatch,
} from './settings';

describe('settings record', () => {
  it('has the 25 fields in their order with their defaults', () => {
    expect(Object.entries(DEFAULT_SETTINGS)).toEqual([
      ['connectionMode', 'direct'],
      ['directProvider', 'anthropic'],
      ['customLlmUrl', 'https://api.groq.com/openai/v1'],
      ['customLlmKey', ''],
      ['serverUrl', 'wss://agent.tessaly.app'],
      ['serverToken', ''],
      ['mode', 'solo'],
      ['soloProvider', 'anthropic'],
      ['councilProviders', ['lmstudio', 'anthropic']],
      ['coordinator', 'anthropic'],
      ['anthropicApiKey', ''],
      ['openaiApiKey', ''],
      ['geminiApiKey', ''],
      ['groqApiKey', ''],
      ['lmstudioUrl', 'http://localhost:1234'],
      ['anthropicModel', 'claude-fable-5'],
      ['openaiModel', 'gpt-5.6-terra'],
      ['geminiModel', 'gemini-3.6-flash'],
      ['groqModel', 'openai/gpt-oss-120b'],
      ['customLlmModel', ''],
      ['youtubeChannelUrl', ''],
      ['youtubeCreds', ''],
      ['maxSteps', 25],
      ['pinnedTasks', []],
      ['askBeforeIrreversible', true],
    ]);
    expect(SETTINGS_FIELDS).toHaveLength(25);
    expect(SECRET_FIELDS).toEqual([
      'customLlmKey',
      'serverToken',
      'anthropicApiKey',
      'openaiApiKey',
      'geminiApiKey',
      'groqApiKey',
      'youtubeCreds',
    ]);
  });

  it('lays a stored form over the defaults, extra fields after the known ones in stored order', () => {
    const record = settingsFromStored({
      zeta: 1,
      groqModel: 'llama',
      alpha: { nested: [true, null] },
      mode: 'council',
    });
    expect(Object.keys(record).slice(-2)).toEqual(['zeta', 'alpha']);
    expect(record).toMatchObject({ groqModel: 'llama', mode: 'council', maxSteps: 25, zeta: 1 });
  });

  it.each([
    ['maxSteps', 'abc'],
    ['maxSteps', 2.5],
    ['maxSteps', 0],
    ['maxSteps', null],
    ['pinnedTasks', 'Open the camera'],
    ['pinnedTasks', ['ok', 3]],
    ['askBeforeIrreversible', 'yes'],
    ['councilProviders', { 0: 'a' }],
    ['connectionMode', 'telepathy'],
    ['directProvider', 'mistral'],
    ['mode', 42],
    ['anthropicModel', ['x']],
    ['serverUrl', null],
  ])('gives %s its default for a stored %p', (field, value) => {
    const record = settingsFromStored({ [field]: value, openaiModel: 'kept' });
    expect(record[field as keyof typeof record]).toEqual(DEFAULT_SETTINGS[field as keyof typeof DEFAULT_SETTINGS]);
    expect(record.openaiModel).toBe('kept');
  });

  it('keeps values of the right kind as they are', () => {
    const stored = { maxSteps: 60, pinnedTasks: ['b', 'a'], connectionMode: 'bridge', directProvider: 'custom' };
    expect(settingsFromStored(stored)).toMatchObject(stored);
  });

  it('leaves secrets out when laying a stored form, and finds the non-empty ones it carries', () => {
    const stored = { anthropicApiKey: 'sk-ant', groqApiKey: '', serverToken: 7, youtubeCreds: 'yt' };
    expect(settingsFromStored(stored).anthropicApiKey).toBe('');
    expect(secretsCarried(stored)).toEqual({ anthropicApiKey: 'sk-ant', youtubeCreds: 'yt' });
  });

  it('drops a member that would rewrite the record itself', () => {
    const record = settingsFromStored(parseSettingsText('{"__proto__":{"maxSteps":1},"x":1}') ?? {});
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(record.maxSteps).toBe(25);
  });

  it.each([
    ['no text', null],
    ['text that is not JSON', 'not json {'],
    ['null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('reads %s as nothing stored', (_label, text) => {
    expect(parseSettingsText(text)).toBeUndefined();
  });

  it('lays a patch over the record, ignoring members left undefined, adding new ones last', () => {
    const next = withPatch({ ...DEFAULT_SETTINGS }, { maxSteps: 40, groqModel: undefined, ...{ extra: 'x' } });
    expect(next.maxSteps).toBe(40);
    expect(next.groqModel).toBe('openai/gpt-oss-120b');
    expect(Object.keys(next).at(-1)).toBe('extra');
  });

  it('writes the phone text compact and without secrets, the export indented and whole', () => {
    const record = withPatch({ ...DEFAULT_SETTINGS }, { anthropicApiKey: 'sk-ant-1', ...{ extra: 1 } });
    const text = settingsText(record);
    expect(text.startsWith('{"connectionMode":"direct","directProvider":"anthropic",')).toBe(true);
    expect(text).not.toContain('sk-ant-1');
    expect(text).not.toContain('anthropicApiKey');
    expect(text.endsWith('"pinnedTasks":[],"askBeforeIrreversible":true,"extra":1}')).toBe(true);

    const lines = exportText(record).split('\n');
    expect(lines.slice(0, 3)).toEqual(['{', '  "connectionMode": "direct",', '  "directProvider": "anthropic",']);
    expect(lines).toContain('  "anthropicApiKey": "sk-ant-1",');
    expect(lines).toContain('  "pinnedTasks": [],');
    expect(lines).toContain('  "councilProviders": [');
    expect(lines.slice(-2)).toEqual(['  "extra": 1', '}']);
  });
});
