import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { CLOUD_WRITE_WAIT_MS } from '../cloud/cloudWait';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DEFAULT_SETTINGS, SECRET_FIELDS, type SecretField, type Settings } from './settings';
import { SETTINGS_KEY, SettingsStore, credentialEntryName } from './settingsStore';
import { holdReads } from '../testing/heldReads';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';

type SetUpOptions = { text?: string; credentials?: Partial<Record<SecretField, string>> };

async function setUp({ text, credentials = {} }: SetUpOptions = {}) {
  const keyValueStore = new MemoryKeyValueStore(text === undefined ? {} : { [SETTINGS_KEY]: text });
  const credentialStore = new MemoryCredentialStore();
  for (const [field, value] of Object.entries(credentials)) {
    await credentialStore.setItem(credentialEntryName(field as SecretField), value);
  }
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  const { user } = await backend.signUp(EMAIL, PASSWORD);
  await backend.signOut();
  const store = new SettingsStore({ keyValueStore, credentialStore, backend });
  const docPath = `users/${user.uid}/data/settings`;
  const storedText = () => keyValueStore.entries().get(SETTINGS_KEY);
  const storedRecord = () => JSON.parse(storedText() ?? 'null') as Record<string, unknown> | null;
  return { keyValueStore, credentialStore, cloud, backend, store, uid: user.uid, docPath, storedText, storedRecord };
}

/** Lets every pending storage and backend step run (they are all promise steps here). */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(store: SettingsStore) {
  store.start();
  await store.whenLoaded();
  await settled();
}

describe('load at start', () => {
  it('on a fresh install: the defaults, loaded, and nothing written', async () => {
    const { store, keyValueStore, credentialStore } = await setUp();
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    expect(store.getState().loaded).toBe(false);
    await started(store);

    expect(store.getState()).toEqual({ settings: DEFAULT_SETTINGS, recordLoaded: true, loaded: true });
    expect(setItem).not.toHaveBeenCalled();
    expect(credentialStore.entries().size).toBe(0);
  });

  it.each([
    ['text that is not JSON', 'not json {'],
    ['null', 'null'],
    ['a list', '["a"]'],
  ])('ignores %s and keeps the defaults', async (_label, text) => {
    const { store } = await setUp({ text });
    await started(store);
    expect(store.getState()).toEqual({ settings: DEFAULT_SETTINGS, recordLoaded: true, loaded: true });
  });

  it('fills a text of an older version and keeps its extra field; a field of the wrong kind takes its default', async () => {
    const { store } = await setUp({
      text: JSON.stringify({ directProvider: 'groq', futureFlag: { on: true }, pinnedTasks: 'Call mum' }),
    });
    await started(store);
    const { settings } = store.getState();
    expect(settings).toMatchObject({ directProvider: 'groq', maxSteps: 25, pinnedTasks: [] });
    expect(Object.entries(settings).at(-1)).toEqual(['futureFlag', { on: true }]);
  });

  it('takes the secrets from their credential entries', async () => {
    const { store } = await setUp({
      text: '{"maxSteps":40}',
      credentials: { groqApiKey: 'gsk-1', serverToken: 'tok' },
    });
    await started(store);
    expect(store.getState().settings).toMatchObject({
      maxSteps: 40,
      groqApiKey: 'gsk-1',
      serverToken: 'tok',
      openaiApiKey: '',
    });
  });

  it('shows the record before its secrets; a change and an export made meanwhile wait for them and keep them', async () => {
    const { store, credentialStore, storedRecord } = await setUp({
      text: '{"maxSteps":40,"directProvider":"groq"}',
      credentials: { groqApiKey: 'gsk-1' },
    });
    const { release } = holdReads(credentialStore);
    store.start();
    await settled();
    expect(store.getState()).toMatchObject({ recordLoaded: true, loaded: false });
    expect(store.getState().settings).toMatchObject({ maxSteps: 40, directProvider: 'groq', groqApiKey: '' });

    const saved = store.save({ maxSteps: 12 });
    const exported = store.exportSettings();
    await settled();
    expect(storedRecord()).toMatchObject({ maxSteps: 40 });
    release();
    await saved;
    expect(store.getState()).toMatchObject({ recordLoaded: true, loaded: true });
    expect(store.getState().settings).toMatchObject({ maxSteps: 12, groqApiKey: 'gsk-1' });
    expect(await credentialStore.getItem(credentialEntryName('groqApiKey'))).toBe('gsk-1');
    expect(await exported).toContain('"groqApiKey": "gsk-1"');
  });

  it('moves a secret left in the text by an earlier version to the credential store', async () => {
    const { store, credentialStore, storedText } = await setUp({
      text: JSON.stringify({ anthropicApiKey: 'sk-ant-old', openaiApiKey: '', maxSteps: 15 }),
      credentials: { openaiApiKey: 'sk-openai-kept' },
    });
    await started(store);

    expect(store.getState().settings).toMatchObject({ anthropicApiKey: 'sk-ant-old', openaiApiKey: 'sk-openai-kept' });
    expect(credentialStore.entries().get(credentialEntryName('anthropicApiKey'))).toBe('sk-ant-old');
    expect(storedText()).not.toContain('sk-ant-old');
    expect(storedText()).not.toContain('anthropicApiKey');
    expect(JSON.parse(storedText() ?? '')).toMatchObject({ maxSteps: 15 });
  });

  it('keeps a secret in the old text when the credential store cannot take it, so it is not lost', async () => {
    const text = JSON.stringify({ anthropicApiKey: 'sk-ant-old' });
    const { store, credentialStore, storedText } = await setUp({ text });
    jest.spyOn(credentialStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    jest.spyOn(credentialStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await started(store);

    expect(store.getState().settings.anthropicApiKey).toBe('sk-ant-old');
    expect(store.getState().loaded).toBe(true);
    expect(JSON.parse(storedText() ?? '')).toMatchObject({ anthropicApiKey: 'sk-ant-old' });
  });

  it('keeps such a secret through later saves until the credential store takes it', async () => {
    const { store, credentialStore, storedRecord } = await setUp({
      text: JSON.stringify({ anthropicApiKey: 'sk-ant-old' }),
    });
    const setItem = jest.spyOn(credentialStore, 'setItem').mockRejectedValue(new Error('keystore locked'));
    await started(store);
    await store.save({ maxSteps: 10 });
    expect(storedRecord()).toMatchObject({ maxSteps: 10, anthropicApiKey: 'sk-ant-old' });

    setItem.mockRestore();
    await store.save({ maxSteps: 15 });
    expect(credentialStore.entries().get(credentialEntryName('anthropicApiKey'))).toBe('sk-ant-old');
    expect(storedRecord()).toMatchObject({ maxSteps: 15 });
    expect(storedRecord()).not.toHaveProperty('anthropicApiKey');
  });

  it('loads the defaults when the phone store cannot be read', async () => {
    const { store, keyValueStore } = await setUp({ text: '{"maxSteps":40}' });
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk'));
    await started(store);
    expect(store.getState()).toEqual({ settings: DEFAULT_SETTINGS, recordLoaded: true, loaded: true });
  });
});

describe('stored forms nested too deep to write back', () => {
  const nested = (depth: number): string => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
  const deepText = (depth: number) => `{"maxSteps":40,"deep":${nested(depth)},"shallow":{"b":[1]}}`;

  it('loads a text with an extra field 5,000 levels deep, dropping only that field, and saves afterwards', async () => {
    const { store, storedRecord } = await setUp({ text: deepText(5_000) });
    await started(store);
    const { settings, loaded } = store.getState();
    expect(loaded).toBe(true);
    expect(settings).toMatchObject({ maxSteps: 40, shallow: { b: [1] } });
    expect(settings).not.toHaveProperty('deep');
    await expect(store.save({ mode: 'council' })).resolves.toBeUndefined();
    expect(storedRecord()).toMatchObject({ maxSteps: 40, mode: 'council', shallow: { b: [1] } });
    await expect(store.exportSettings()).resolves.toContain('"shallow"');
  });

  it('keeps an extra field nested as deep as the cloud document takes', async () => {
    const { store } = await setUp({ text: deepText(20) });
    await started(store);
    expect(store.getState().settings).toHaveProperty('deep');
  });

  it('takes a cloud document with a field deeper than it should hold over, without that field', async () => {
    const { store, backend, cloud, docPath, storedRecord } = await setUp();
    cloud.write(docPath, JSON.parse(deepText(50)) as Record<string, unknown>, 'set');
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(store.getState().settings).toMatchObject({ maxSteps: 40, shallow: { b: [1] } });
    expect(storedRecord()).not.toHaveProperty('deep');
  });

  it('finishes loading with the defaults when reading the phone throws outright', async () => {
    const { store, keyValueStore } = await setUp({ text: '{"maxSteps":40}' });
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(() => {
      throw new Error('storage gone');
    });
    await started(store);
    expect(store.getState()).toEqual({ settings: DEFAULT_SETTINGS, recordLoaded: true, loaded: true });
  });
});

describe('save', () => {
  it('writes the secrets to their entries and the rest to the phone text', async () => {
    const { store, credentialStore, storedRecord } = await setUp();
    await started(store);
    await store.save({ groqApiKey: 'gsk-new', maxSteps: 60 });

    expect(store.getState().settings).toMatchObject({ groqApiKey: 'gsk-new', maxSteps: 60 });
    expect(credentialStore.entries().get(credentialEntryName('groqApiKey'))).toBe('gsk-new');
    expect(storedRecord()).toEqual(expect.objectContaining({ maxSteps: 60 }));
    expect(storedRecord()).not.toHaveProperty('groqApiKey');

    await store.save({ groqApiKey: '' });
    expect(credentialStore.entries().has(credentialEntryName('groqApiKey'))).toBe(false);
  });

  it('leaves entries it could not read alone when the whole record is saved back', async () => {
    const { store, credentialStore } = await setUp({ credentials: { openaiApiKey: 'sk-kept' } });
    const getItem = jest.spyOn(credentialStore, 'getItem').mockRejectedValue(new Error('keystore busy'));
    await started(store);
    getItem.mockRestore();
    expect(store.getState().settings.openaiApiKey).toBe('');

    await store.save({ ...store.getState().settings, maxSteps: 40 });
    expect(credentialStore.entries().get(credentialEntryName('openaiApiKey'))).toBe('sk-kept');
  });

  it('builds on the record as it is when it runs: two saves back to back both take effect', async () => {
    const { store, backend, cloud, docPath, storedRecord } = await setUp({ text: '{"pinnedTasks":["a"]}' });
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();

    const pin = store.save({ pinnedTasks: [...store.getState().settings.pinnedTasks, 'b'] });
    const budget = store.save({ maxSteps: 10 });
    const unpin = store.save({ pinnedTasks: store.getState().settings.pinnedTasks.filter((task) => task !== 'a') });
    await Promise.all([pin, budget, unpin]);

    expect(store.getState().settings).toMatchObject({ pinnedTasks: ['b'], maxSteps: 10 });
    expect(storedRecord()).toMatchObject({ pinnedTasks: ['b'], maxSteps: 10 });
    expect(cloud.document(docPath)).toMatchObject({ pinnedTasks: ['b'], maxSteps: 10 });
  });

  it('leaves the last saved record on the phone even when an earlier write is slower', async () => {
    const { store, keyValueStore, storedRecord } = await setUp();
    await started(store);
    const write = keyValueStore.setItem.bind(keyValueStore);
    let releaseFirst: () => void = () => {};
    jest
      .spyOn(keyValueStore, 'setItem')
      .mockImplementationOnce(
        (key, value) => new Promise((resolve) => (releaseFirst = () => void write(key, value).then(resolve))),
      );

    const first = store.save({ maxSteps: 10 });
    const second = store.save({ maxSteps: 40 });
    await settled();
    releaseFirst();
    await Promise.all([first, second]);
    expect(storedRecord()).toMatchObject({ maxSteps: 40 });
  });

  it('writes the phone copies before the cloud document, and only while signed in', async () => {
    const { store, backend, keyValueStore, cloud, docPath } = await setUp();
    await started(store);
    const order: string[] = [];
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async () => {
      order.push('phone');
    });
    const setDocument = jest.spyOn(backend, 'setDocument');
    setDocument.mockImplementation(async () => {
      order.push('cloud');
    });

    await store.save({ maxSteps: 15 });
    expect(order).toEqual(['phone']);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    await store.save({ maxSteps: 40 });
    expect(order).toEqual(['phone', 'phone', 'cloud']);
    expect(cloud.document(docPath)).toBeUndefined();
  });

  it('keeps the change in memory when every write fails, and does not wait for ever on the cloud', async () => {
    const { store, backend, keyValueStore, credentialStore } = await setUp();
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    jest.spyOn(credentialStore, 'setItem').mockRejectedValue(new Error('keystore'));
    jest.spyOn(backend, 'setDocument').mockReturnValue(new Promise<void>(() => {}));

    jest.useFakeTimers();
    try {
      let done = false;
      const saving = store.save({ openaiApiKey: 'sk-1', maxSteps: 40 }).then(() => (done = true));
      await jest.advanceTimersByTimeAsync(CLOUD_WRITE_WAIT_MS - 1);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await saving;
    } finally {
      jest.useRealTimers();
    }
    expect(store.getState().settings).toMatchObject({ openaiApiKey: 'sk-1', maxSteps: 40 });
  });

  it('waits for the load when called before it has finished', async () => {
    const { store } = await setUp({ text: '{"maxSteps":60,"groqModel":"g"}' });
    store.start();
    await store.save({ maxSteps: 10 });
    expect(store.getState().settings).toMatchObject({ maxSteps: 10, groqModel: 'g' });
  });
});

describe('cloud merge', () => {
  it('replaces the record by the document laid over the defaults, and writes it to the phone', async () => {
    const { store, backend, cloud, docPath, storedRecord } = await setUp({
      text: JSON.stringify({ pinnedTasks: ['one', 'two'], groqModel: 'phone-model' }),
    });
    cloud.write(docPath, { maxSteps: 40, directProvider: 'openai', maxStepsNote: 'x' }, 'set');
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();

    expect(store.getState().settings).toMatchObject({
      pinnedTasks: [],
      groqModel: DEFAULT_SETTINGS.groqModel,
      maxSteps: 40,
      directProvider: 'openai',
      maxStepsNote: 'x',
    });
    expect(storedRecord()).toMatchObject({ pinnedTasks: [], maxSteps: 40, maxStepsNote: 'x' });
  });

  it('without a document changes nothing and uploads nothing; the next save creates it whole', async () => {
    const { store, backend, cloud, docPath } = await setUp({
      text: JSON.stringify({ maxSteps: 15, extra: [1] }),
      credentials: { anthropicApiKey: 'sk-ant-1' },
    });
    await started(store);
    const before = store.getState().settings;
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(store.getState().settings).toBe(before);
    expect(cloud.allDocuments().size).toBe(0);

    await store.save({ mode: 'council' });
    const document = cloud.document(docPath);
    expect(Object.keys(document ?? {})).toEqual([
      ...Object.keys(DEFAULT_SETTINGS).filter((field) => !SECRET_FIELDS.includes(field as SecretField)),
      'extra',
    ]);
    expect(document).toMatchObject({ maxSteps: 15, mode: 'council', extra: [1] });
  });

  it('after a save made while signed out, signing in brings the cloud copy', async () => {
    const { store, backend, cloud, docPath, storedRecord } = await setUp();
    cloud.write(docPath, { maxSteps: 60 }, 'set');
    await started(store);
    await store.save({ maxSteps: 10 });
    expect(cloud.document(docPath)).toEqual({ maxSteps: 60 });

    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(store.getState().settings.maxSteps).toBe(60);
    expect(storedRecord()).toMatchObject({ maxSteps: 60 });
  });

  it('takes over only secrets the document carries non-empty, and then clears them from it', async () => {
    const { store, backend, cloud, docPath, credentialStore } = await setUp({
      credentials: { groqApiKey: 'gsk-phone' },
    });
    cloud.write(docPath, { groqApiKey: '', openaiApiKey: 'sk-cloud', maxSteps: 40 }, 'set');
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();

    expect(store.getState().settings).toMatchObject({
      groqApiKey: 'gsk-phone',
      openaiApiKey: 'sk-cloud',
      maxSteps: 40,
    });
    expect(credentialStore.entries().get(credentialEntryName('openaiApiKey'))).toBe('sk-cloud');
    expect(cloud.document(docPath)).toMatchObject({ maxSteps: 40 });
    expect(cloud.document(docPath)).not.toHaveProperty('openaiApiKey');
    expect(cloud.document(docPath)).not.toHaveProperty('groqApiKey');
  });

  it('waits for the load at start, so a slow phone read never replaces the cloud record', async () => {
    const { store, backend, cloud, docPath, keyValueStore } = await setUp();
    cloud.write(docPath, { maxSteps: 60 }, 'set');
    await backend.signIn(EMAIL, PASSWORD);
    let finishRead: (text: string) => void = () => {};
    jest.spyOn(keyValueStore, 'getItem').mockReturnValue(new Promise((resolve) => (finishRead = resolve)));

    store.start();
    await settled();
    finishRead('{"maxSteps":10}');
    await store.whenLoaded();
    await settled();
    expect(store.getState().settings.maxSteps).toBe(60);
  });

  it('ignores a failed read, and a reading overtaken by a save or a sign-out', async () => {
    const { store, backend, cloud, docPath } = await setUp();
    cloud.write(docPath, { maxSteps: 60 }, 'set');
    await started(store);

    cloud.setAvailable(false);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(store.getState().settings.maxSteps).toBe(25);
    cloud.setAvailable(true);
    await backend.signOut();

    // Reads that the server has answered but whose answer is still on its way.
    let deliver: () => void = () => {};
    jest.spyOn(backend, 'getDocument').mockImplementation((path) => {
      const answer = cloud.read(path.join('/'));
      return new Promise((resolve) => (deliver = () => resolve(answer)));
    });
    await backend.signIn(EMAIL, PASSWORD);
    await store.save({ maxSteps: 15 });
    deliver();
    await settled();
    expect(store.getState().settings.maxSteps).toBe(15);

    await backend.signOut();
    cloud.write(docPath, { maxSteps: 40 }, 'set');
    await backend.signIn(EMAIL, PASSWORD);
    await backend.signOut();
    deliver();
    await settled();
    expect(store.getState().settings.maxSteps).toBe(15);
  });

  it('changes nothing on sign-out', async () => {
    const { store, backend, cloud, docPath, storedText } = await setUp();
    cloud.write(docPath, { maxSteps: 40 }, 'set');
    await started(store);
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    const [settings, text, document] = [store.getState().settings, storedText(), cloud.document(docPath)];
    await backend.signOut();
    await settled();
    expect([store.getState().settings, storedText(), cloud.document(docPath)]).toEqual([settings, text, document]);
  });
});

describe('export', () => {
  it('gives the record as two-space JSON, secrets included', async () => {
    const { store } = await setUp({ credentials: { serverToken: 'tok-1' } });
    await started(store);
    const lines = (await store.exportSettings()).split('\n');
    expect(lines.slice(0, 2)).toEqual(['{', '  "connectionMode": "direct",']);
    expect(lines).toContain('  "pinnedTasks": [],');
    expect(lines).toContain('  "askBeforeIrreversible": true');
    expect(lines).toContain('  "serverToken": "tok-1",');
  });
});

describe('secrets', () => {
  it('never reach the phone text, the cloud document, a record or a report', async () => {
    const canary = (field: string, round: string) => `canary-${field}-${round}-7f3a9c`;
    const round = (name: string): Partial<Settings> =>
      Object.fromEntries(SECRET_FIELDS.map((field) => [field, canary(field, name)]));
    const { store, backend, cloud, docPath, keyValueStore, credentialStore, uid } = await setUp({
      text: JSON.stringify({ ...round('legacy-text'), maxSteps: 40, extra: 'kept' }),
    });
    cloud.write(docPath, { ...round('legacy-cloud'), maxSteps: 60 }, 'set');
    const records = createRecords({ backend });
    records.setSecretSource(() => store.secretValues());

    await started(store);
    expect(store.getState().settings).toMatchObject(round('legacy-text'));
    await store.save(round('saved-signed-out'));
    await backend.signIn(EMAIL, PASSWORD);
    await settled();
    expect(store.getState().settings).toMatchObject(round('legacy-cloud'));
    await store.save({ ...round('saved-signed-in'), pinnedTasks: ['x'] });
    const { settings } = store.getState();
    await records.submitDebugReport('api_error', {
      errorMessage: `401: bad key ${settings.openaiApiKey}`,
      taskText: `token ${settings.serverToken}`,
      logSnapshot: [{ id: '1', time: '10:00:00', kind: 'error', text: `key=${settings.groqApiKey}` }],
    });
    await records.logEvent('task_error', { errorType: 'api_error', detail: settings.customLlmKey });
    const exported = await store.exportSettings();

    const outside = [
      ...[...keyValueStore.entries().values()],
      ...[...cloud.allDocuments().values()].map((document) => JSON.stringify(document)),
    ].join('\n');
    expect(outside).not.toContain('canary');
    expect(cloud.collection(`users/${uid}/debug_reports`)).toHaveLength(1);
    expect(cloud.document(docPath)).toMatchObject({ pinnedTasks: ['x'], maxSteps: 60 });
    for (const field of SECRET_FIELDS) {
      expect(exported).toContain(canary(field, 'saved-signed-in'));
      expect(credentialStore.entries().get(credentialEntryName(field))).toBe(canary(field, 'saved-signed-in'));
    }
  });
});
