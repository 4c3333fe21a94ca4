/** @jest-environment node */
import '../testing/nodeFetch';
import { fetchWithTimeout } from '../agent/fetchWithTimeout';
import { installFakeClock, waitForTimerOf } from '../testing/fakeClock';
import { answer, type Answer } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import type { HostedProviderId } from '../core/providers';
import { CLOUD_MODELS } from './modelCatalog';
import {
  curatedModels,
  getSettingsKey,
  listProviderModels,
  mergeCuratedMetadata,
  MODEL_LIST_TIMEOUT_MS,
  prettyModelName,
  shouldShowGeminiModel,
  shouldShowGroqModel,
  shouldShowOpenAIModel,
  type ModelListDeps,
} from './modelListing';
import { hostedBasesAt } from '../testing/serviceAddressEnv';
import { DEFAULT_SETTINGS, type Settings } from './settings';

const KEY = 'sk-listing-secret-4242';

const server = setUpProviderServer();
let deps: ModelListDeps;
beforeAll(() => {
  deps = { request: fetchWithTimeout, bases: hostedBasesAt(server.origin) };
});

const KEY_FIELD = {
  anthropic: 'anthropicApiKey',
  openai: 'openaiApiKey',
  google: 'geminiApiKey',
  groq: 'groqApiKey',
} as const;

const withKey = (provider: HostedProviderId, key = KEY): Settings => ({
  ...DEFAULT_SETTINGS,
  [KEY_FIELD[provider]]: key,
});
const list = (provider: HostedProviderId, settings = withKey(provider)) => listProviderModels(provider, settings, deps);
const ids = (models: readonly { id: string }[]) => models.map((model) => model.id);

describe('listProviderModels requests', () => {
  it.each([
    ['anthropic', '/v1/models', '', { 'x-api-key': KEY, 'anthropic-version': '2023-06-01' }],
    ['openai', '/v1/models', '', { authorization: `Bearer ${KEY}` }],
    ['groq', '/openai/v1/models', '', { authorization: `Bearer ${KEY}` }],
    ['google', '/v1beta/models', `key=${KEY}`, {}],
  ] as const)(
    '%s: GET %s, no paging parameters, the key where its API wants it',
    async (provider, path, search, headers) => {
      await list(provider);
      const [request] = server.requests;
      expect(request).toMatchObject({ method: 'GET', path, search, headers });
      expect(request?.headers).not.toHaveProperty('content-type');
      if (provider === 'google') expect(request?.headers).not.toHaveProperty('authorization');
    },
  );

  it('escapes a Gemini key, so that it cannot add to the query', async () => {
    await list('google', withKey('google', 'abc&alt=sse'));
    expect(server.requests[0]?.query).toEqual({ key: 'abc&alt=sse' });
  });

  it.each(['', '   \t'])('with the key %j asks nothing and gives the curated rows without an error', async (key) => {
    const result = await list('groq', withKey('groq', key));
    expect(result).toEqual({ models: curatedModels('groq'), source: 'curated' });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the key trimmed', async () => {
    await list('openai', withKey('openai', `  ${KEY}\n`));
    expect(server.requests[0]?.headers.authorization).toBe(`Bearer ${KEY}`);
  });
});

describe('listProviderModels account rows', () => {
  it('Anthropic: every entry, in order, curated ones take their curated row', async () => {
    server.queue(
      answer.models([
        { id: 'claude-sonnet-5', displayName: 'Claude Sonnet 5 (API)' },
        { id: 'claude-3-7-sonnet-20250219', displayName: 'Claude Sonnet 3.7', maxOutputTokens: 64000 },
        { id: 'claude-opus-9', displayName: '' },
      ]),
    );
    const { models, source, error } = await list('anthropic');
    expect(source).toBe('account');
    expect(error).toBeUndefined();
    const curated = CLOUD_MODELS.find((model) => model.id === 'claude-sonnet-5');
    expect(models).toEqual([
      { ...curated, source: 'account', badge: 'Best' },
      {
        id: 'claude-3-7-sonnet-20250219',
        name: 'Claude Sonnet 3.7',
        provider: 'anthropic',
        description: 'Available with your API key.',
        speed: 'medium',
        cost: '$',
        costNote: 'Provider billing',
        badge: 'Account',
        source: 'account',
        maxOutputTokens: 64000,
      },
      expect.objectContaining({ id: 'claude-opus-9', name: 'Claude opus 9', badge: 'Account', maxOutputTokens: 64000 }),
    ]);
  });

  it('Gemini: only chat models, without "models/", with their display name and output limit', async () => {
    server.queue(
      answer.models([
        { id: 'gemini-2.5-flash', displayName: 'Gemini 2.5 Flash Preview', maxOutputTokens: 65536 },
        { id: 'gemini-embedding-001', methods: ['embedContent'] },
        { id: 'gemini-2.5-pro', methods: ['countTokens'] },
        { id: 'gemini-2.5-flash-preview-tts' },
        { id: 'gemma-3-27b-it' },
        { id: 'gemini-3.6-flash' },
      ]),
    );
    const { models, source } = await list('google');
    expect(source).toBe('account');
    expect(models.map(({ id, name, badge, source: from }) => ({ id, name, badge, from }))).toEqual([
      { id: 'gemini-2.5-flash', name: 'Gemini 2.5 Flash', badge: 'Account', from: 'account' },
      { id: 'gemini-3.6-flash', name: 'Gemini 3.6 Flash', badge: 'Latest', from: 'account' },
    ]);
    expect(models[0]).not.toHaveProperty('maxOutputTokens');
  });

  it("Gemini: an unknown model keeps the list's name and limit", async () => {
    server.queue(
      answer.models([{ id: 'gemini-exp-1206', displayName: 'Gemini Experimental 1206', maxOutputTokens: 8192 }]),
    );
    const { models } = await list('google');
    expect(models).toEqual([
      expect.objectContaining({
        id: 'gemini-exp-1206',
        name: 'Gemini Experimental 1206',
        maxOutputTokens: 8192,
        cost: '$',
      }),
    ]);
  });

  it('OpenAI: filtered ids with made-up names; a curated row without a badge gets "Account"', async () => {
    server.queue(
      answer.models(['gpt-4o-realtime-preview', 'gpt-5.5', 'o3-mini', 'whisper-1', 'davinci-002', 'gpt-image-1']),
    );
    const { models } = await list('openai');
    expect(models.map(({ id, name, badge }) => ({ id, name, badge }))).toEqual([
      { id: 'gpt-5.5', name: 'GPT-5.5', badge: 'Account' },
      { id: 'o3-mini', name: 'o3 mini', badge: 'Account' },
    ]);
  });

  it('OpenAI: an account of only speech, image and embedding models is an empty account list', async () => {
    server.queue(answer.models(['whisper-1', 'tts-1-hd', 'gpt-image-1', 'text-embedding-3-large']));
    expect(await list('openai')).toEqual({ models: [], source: 'account' });
  });

  it('OpenAI and Groq: entries without a text id are dropped', async () => {
    server.queue(
      answer.json(200, {
        object: 'list',
        data: [{ id: 7 }, { object: 'model' }, { id: '' }, { id: 'gpt-4.1' }, 'gpt-x'],
      }),
    );
    expect(ids((await list('openai')).models)).toEqual(['gpt-4.1']);
  });

  it('Groq: speech models are dropped; rows are free on the account tier', async () => {
    server.queue(answer.models(['whisper-large-v3', 'playai-tts', 'llama-3.3-70b-versatile', 'openai/gpt-oss-20b']));
    const { models } = await list('groq');
    expect(models).toEqual([
      expect.objectContaining({
        id: 'llama-3.3-70b-versatile',
        name: 'Llama 3.3 70b versatile',
        cost: 'free',
        costNote: 'Account tier',
        badge: 'Account',
      }),
      { ...CLOUD_MODELS.find((model) => model.id === 'openai/gpt-oss-20b'), source: 'account' },
    ]);
    expect(models[0]).not.toHaveProperty('maxOutputTokens');
  });

  it.each(['anthropic', 'google'] as const)(
    '%s: reads the first page only when the answer says more follow',
    async (provider) => {
      server.queue(answer.models(['claude-haiku-4-5-20251001', 'gemini-2.5-flash'], { more: true }));
      const { source } = await list(provider);
      expect(source).toBe('account');
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('listProviderModels failures fall back to the curated rows', () => {
  const cases: [string, HostedProviderId, Answer, string][] = [
    ['401 from Groq', 'groq', answer.error(401, 'Invalid API Key'), 'Groq model list failed (401)'],
    ['401 from Anthropic', 'anthropic', answer.error(401, 'invalid x-api-key'), 'Anthropic model list failed (401)'],
    ['500 from Gemini', 'google', answer.text(500, 'Internal error'), 'Gemini model list failed (500)'],
    ['403 from OpenAI', 'openai', answer.error(403, 'no access'), 'OpenAI model list failed (403)'],
    ['an empty list', 'anthropic', answer.models([]), 'Could not load account models.'],
    ['a body without its list', 'openai', answer.json(200, { object: 'list' }), 'Could not load account models.'],
  ];
  it.each(cases)('%s', async (_name, provider, reply, message) => {
    server.queue(reply);
    expect(await list(provider)).toEqual({ models: curatedModels(provider), source: 'curated', error: message });
  });

  it("a success body that is not JSON gives the parser's words", async () => {
    server.queue(answer.text(200, '<html>rate limited</html>'));
    const result = await list('openai');
    expect(result.source).toBe('curated');
    expect(result.models).toEqual(curatedModels('openai'));
    expect(result.error).toMatch(/JSON/);
  });

  it("a closed connection gives the transport failure's words, never the key", async () => {
    server.queue(answer.drop());
    const result = await list('google');
    expect(result.source).toBe('curated');
    expect(result.error).toEqual(expect.any(String));
    expect(result.error).not.toContain(KEY);
  });

  it.each([
    ['never answers', answer.hang()],
    ['sends its head and then stalls', answer.headThenHang()],
  ])('a server that %s is given up after 15 s', async (_label, reply) => {
    installFakeClock();
    server.queue(reply);
    const pending = list('anthropic');
    await waitForTimerOf(MODEL_LIST_TIMEOUT_MS);
    await jest.advanceTimersByTimeAsync(MODEL_LIST_TIMEOUT_MS - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({
      models: curatedModels('anthropic'),
      source: 'curated',
      error: 'Request timed out after 15 s',
    });
  });

  it('a failure whose words quote the key has the key masked', async () => {
    const quoting: ModelListDeps = {
      ...deps,
      request: async (url) => Promise.reject(new Error(`could not reach ${url}`)),
    };
    const result = await listProviderModels('google', withKey('google'), quoting);
    expect(result.error).toBe(`could not reach ${server.origin}/v1beta/models?key=***`);
  });
});

describe('getSettingsKey', () => {
  it.each(Object.entries(KEY_FIELD) as [HostedProviderId, string][])('%s reads %s, trimmed', (provider, field) => {
    expect(getSettingsKey({ ...DEFAULT_SETTINGS, [field]: ' k ' }, provider)).toBe('k');
  });
});

describe("the filters, by ids of the providers' public lists", () => {
  it.each([
    ['gpt-4o', true],
    ['gpt-4.1-nano', true],
    ['gpt-3.5-turbo', true],
    ['GPT-5', true],
    ['o1', true],
    ['o3-mini', true],
    ['o4-mini-deep-research', true],
    ['chatgpt-4o-latest', true],
    ['gpt-4o-realtime-preview', false],
    ['gpt-4o-audio-preview', false],
    ['gpt-4o-mini-tts', false],
    ['gpt-4o-transcribe', false],
    ['gpt-4o-search-preview', false],
    ['gpt-3.5-turbo-instruct', false],
    ['gpt-image-1', false],
    ['omni-moderation-latest', false],
    ['text-embedding-3-small', false],
    ['whisper-1', false],
    ['dall-e-3', false],
    ['davinci-002', false],
    ['codex-mini-latest', false],
  ])('OpenAI %s: %s', (id, shown) => {
    expect(shouldShowOpenAIModel(id)).toBe(shown);
  });

  const chat = ['generateContent', 'countTokens'];
  it.each([
    [{ name: 'models/gemini-2.5-flash', supportedGenerationMethods: chat }, true],
    [{ name: 'models/gemini-2.5-pro', supportedGenerationMethods: chat }, true],
    [{ id: 'gemini-1.5-flash-8b', supportedGenerationMethods: chat }, true],
    [{ name: 'models/gemini-embedding-001', supportedGenerationMethods: ['embedContent'] }, false],
    [{ name: 'models/gemini-2.0-flash-live-001', supportedGenerationMethods: ['bidiGenerateContent'] }, false],
    [{ name: 'models/gemini-2.5-flash-preview-tts', supportedGenerationMethods: chat }, false],
    [{ name: 'models/gemini-2.0-flash-exp-image-generation', supportedGenerationMethods: chat }, false],
    [{ name: 'models/gemini-2.5-flash' }, false],
    [{ name: 'models/gemini-2.5-flash', supportedGenerationMethods: ['generatecontent'] }, false],
    [{ name: 'models/gemma-3-27b-it', supportedGenerationMethods: chat }, false],
    [{ name: 'models/imagen-3.0-generate-002', supportedGenerationMethods: ['predict'] }, false],
    [{ name: 'models/veo-2.0-generate-001', supportedGenerationMethods: ['predictLongRunning'] }, false],
    [{ name: 'models/aqa', supportedGenerationMethods: ['generateAnswer'] }, false],
  ])('Gemini %j: %s', (entry, shown) => {
    expect(shouldShowGeminiModel(entry)).toBe(shown);
  });

  it.each([
    ['llama-3.3-70b-versatile', true],
    ['llama-3.1-8b-instant', true],
    ['meta-llama/llama-guard-4-12b', true],
    ['openai/gpt-oss-120b', true],
    ['compound-beta', true],
    ['whisper-large-v3', false],
    ['whisper-large-v3-turbo', false],
    ['distil-whisper-large-v3-en', false],
    ['playai-tts', false],
    ['PlayAI-TTS-Arabic', false],
  ])('Groq %s: %s', (id, shown) => {
    expect(shouldShowGroqModel(id)).toBe(shown);
  });
});

describe('prettyModelName', () => {
  it.each([
    ['openai/gpt-oss-120b', 'Openai GPT OSS 120b'],
    ['gemini-2.5-pro', 'Gemini 2.5 PRO'],
    ['models/gemini-2.5-flash', 'Gemini 2.5 flash'],
    ['gpt-4o-mini', 'GPT 4o mini'],
    ['o3-mini', 'o3 mini'],
    ['claude-opus-4-6', 'Claude opus 4 6'],
    ['llama-3.3-70b-versatile', 'Llama 3.3 70b versatile'],
    ['meta-llama/llama-4-scout-17b-16e-instruct', 'Meta Llama Llama 4 scout 17b 16e instruct'],
    ['qwen/qwen3-32b', 'Qwen qwen3 32b'],
    ['deepseek-r1-distill-llama-70b', 'deepseek r1 distill Llama 70b'],
    ['mistral-saba-24b', 'Mistral saba 24b'],
    ['playai-tts', 'playai TTS'],
    ['gemma2-9b-it', 'gemma2 9b it'],
    ['whisper_large--v3/', 'whisper large v3'],
    ['CLAUDE-Api', 'CLAUDE API'],
  ])('%s reads %s', (id, name) => {
    expect(prettyModelName(id)).toBe(name);
  });
});

describe('mergeCuratedMetadata', () => {
  it('neither adds curated rows the account lacks nor sorts; ids of another provider stay account rows', () => {
    const row = (id: string) => ({
      ...curatedModels('groq')[0]!,
      id,
      name: id,
      badge: 'Account',
      source: 'account' as const,
    });
    const merged = mergeCuratedMetadata('groq', [row('zeta'), row('qwen/qwen3-32b'), row('gpt-4o')]);
    expect(merged.map(({ id, name, badge }) => [id, name, badge])).toEqual([
      ['zeta', 'zeta', 'Account'],
      ['qwen/qwen3-32b', 'Qwen3 32B', 'Account'],
      ['gpt-4o', 'gpt-4o', 'Account'],
    ]);
  });
});
