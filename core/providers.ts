import { ANTHROPIC_API_BASE, GEMINI_API_BASE, GROQ_API_BASE, OPENAI_API_BASE } from './serviceAddresses';
import { PROVIDER_VARIABLES } from './providerVariables';
import { isProviderId, PROVIDER_IDS, type ProviderId } from './session';

/**
 * Every provider in one table. A new provider is one record here, its id in
 * `ProviderId`, and what the compiler then names: each switch over
 * providers is exhaustive, and each table keyed by them a full `Record`.
 * Its colour is in ui/theme.ts (`providerPalette`), since colours live there.
 */

/**
 * The providers reached with the user's own key on a host of their own:
 * every provider but the demo and a custom server, so that a new one is
 * hosted, and each table of the hosted ones asks for its row.
 */
export type HostedProviderId = Exclude<ProviderId, 'demo' | 'custom'>;

export function isHostedProviderId(value: unknown): value is HostedProviderId {
  return isProviderId(value) && value !== 'demo' && value !== 'custom';
}

export const HOSTED_PROVIDER_IDS: readonly HostedProviderId[] = PROVIDER_IDS.filter(isHostedProviderId);

/** The settings that hold a provider's key and its chosen model. */
export type KeySetting = 'anthropicApiKey' | 'openaiApiKey' | 'geminiApiKey' | 'groqApiKey' | 'customLlmKey';
export type ModelSetting = 'anthropicModel' | 'openaiModel' | 'geminiModel' | 'groqModel' | 'customLlmModel';

/**
 * How a step is sent: the demo answers by itself; "openai-style" is
 * OpenAI's Responses API on OpenAI's own base and Chat Completions on any
 * other.
 */
export type StepApi = 'demo' | 'anthropic-messages' | 'gemini-generate' | 'openai-style';

/** How a key is shown to the provider: Anthropic's headers, a bearer token, or the query's "key". */
export type KeyAuth = 'anthropic' | 'bearer' | 'query';

/** The request that tells whether a key (or, for a custom server, a server) is good. */
export type KeyCheck = {
  method: 'GET' | 'POST';
  /** Appended to the provider's base. */
  path: string;
  auth: KeyAuth;
  /** Statuses besides 2xx that still show the key got through. */
  alsoValid: readonly number[];
};

/** What only a provider that takes a key and a model has: the demo has neither. */
type Keyed<P extends ProviderId, T> = P extends 'demo' ? null : T;

export type ProviderRecord<P extends ProviderId = ProviderId> = {
  id: P;
  name: string;
  /** The model a step asks for when none is chosen ('' for the demo, which asks none). */
  defaultModel: string;
  keySetting: Keyed<P, KeySetting>;
  modelSetting: Keyed<P, ModelSetting>;
  /** The fixed API base; null where the user gives it (a custom server) or there is none. */
  address: string | null;
  /** The environment variable the tools read the key from (core/providerVariables.ts). */
  keyVariable: string | null;
  keyCheck: KeyCheck | null;
  /** Whether the account's own model list is read, with the key, into the catalogue. */
  listsAccountModels: boolean;
  /** The most output tokens to ask for with a model. */
  outputTokenLimit: (modelId: string) => number;
  stepProtocol: StepApi;
};

const FALLBACK_OUTPUT_TOKENS = 8192;
const fallbackTokens = () => FALLBACK_OUTPUT_TOKENS;

export const PROVIDERS: { readonly [P in ProviderId]: ProviderRecord<P> } = {
  demo: {
    id: 'demo',
    name: 'Demo',
    defaultModel: '',
    keySetting: null,
    modelSetting: null,
    address: null,
    keyVariable: PROVIDER_VARIABLES.demo.key,
    keyCheck: null,
    listsAccountModels: false,
    outputTokenLimit: fallbackTokens,
    stepProtocol: 'demo',
  },
  anthropic: {
    id: 'anthropic',
    name: 'Anthropic',
    defaultModel: 'claude-fable-5',
    keySetting: 'anthropicApiKey',
    modelSetting: 'anthropicModel',
    address: ANTHROPIC_API_BASE,
    keyVariable: PROVIDER_VARIABLES.anthropic.key,
    // 400 means the key got past authentication.
    keyCheck: { method: 'POST', path: '/v1/messages', auth: 'anthropic', alsoValid: [400] },
    listsAccountModels: true,
    outputTokenLimit: (modelId) => {
      if (modelId.includes('fable') || modelId.includes('opus')) return 128000;
      if (modelId.includes('sonnet') || modelId.includes('haiku')) return 64000;
      return FALLBACK_OUTPUT_TOKENS;
    },
    stepProtocol: 'anthropic-messages',
  },
  openai: {
    id: 'openai',
    name: 'OpenAI',
    defaultModel: 'gpt-5.6-terra',
    keySetting: 'openaiApiKey',
    modelSetting: 'openaiModel',
    address: OPENAI_API_BASE,
    keyVariable: PROVIDER_VARIABLES.openai.key,
    keyCheck: { method: 'GET', path: '/models', auth: 'bearer', alsoValid: [404] },
    listsAccountModels: true,
    outputTokenLimit: (modelId) => {
      if (modelId.startsWith('gpt-5.')) return 128000;
      if (modelId.startsWith('gpt-4o')) return 16384;
      return FALLBACK_OUTPUT_TOKENS;
    },
    stepProtocol: 'openai-style',
  },
  google: {
    id: 'google',
    name: 'Gemini',
    defaultModel: 'gemini-3.6-flash',
    keySetting: 'geminiApiKey',
    modelSetting: 'geminiModel',
    address: GEMINI_API_BASE,
    keyVariable: PROVIDER_VARIABLES.google.key,
    keyCheck: { method: 'GET', path: '/v1beta/models', auth: 'query', alsoValid: [] },
    listsAccountModels: true,
    outputTokenLimit: (modelId) =>
      modelId.startsWith('gemini-3') || modelId.startsWith('gemini-2.5') ? 65536 : FALLBACK_OUTPUT_TOKENS,
    stepProtocol: 'gemini-generate',
  },
  groq: {
    id: 'groq',
    name: 'Groq',
    defaultModel: 'openai/gpt-oss-120b',
    keySetting: 'groqApiKey',
    modelSetting: 'groqModel',
    address: GROQ_API_BASE,
    keyVariable: PROVIDER_VARIABLES.groq.key,
    keyCheck: { method: 'GET', path: '/models', auth: 'bearer', alsoValid: [] },
    listsAccountModels: true,
    outputTokenLimit: fallbackTokens,
    stepProtocol: 'openai-style',
  },
  custom: {
    id: 'custom',
    name: 'Custom server',
    // What an OpenAI-compatible server is asked for when it lists no model of its own.
    defaultModel: 'gpt-5.6-terra',
    keySetting: 'customLlmKey',
    modelSetting: 'customLlmModel',
    address: null,
    keyVariable: PROVIDER_VARIABLES.custom.key,
    // Some local servers have no model list; 404 still shows one is there.
    keyCheck: { method: 'GET', path: '/models', auth: 'bearer', alsoValid: [404] },
    listsAccountModels: false,
    outputTokenLimit: fallbackTokens,
    stepProtocol: 'openai-style',
  },
};
