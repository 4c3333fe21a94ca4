/** The models a provider account offers, as catalogue rows; the curated rows whenever that fails. */
import { fetchWithTimeout, type RequestOptions, type TimedResponse } from '../agent/fetchWithTimeout';
import { failureMessage } from '../core/errorText';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { maskSecret } from '../core/maskSecret';
import { ANTHROPIC_API_BASE, GEMINI_API_BASE, GROQ_API_BASE, OPENAI_API_BASE } from '../core/serviceAddresses';
import { PROVIDERS, type HostedProviderId } from '../core/providers';
import { CLOUD_MODELS, type CloudModel } from './modelCatalog';
import type { Settings } from './settings';

/** Time limit of each listing request, its body included. */
export const MODEL_LIST_TIMEOUT_MS = 15_000;

export const NO_LISTING_MESSAGE = 'Could not load account models.';

const ANTHROPIC_VERSION = '2023-06-01';

export type ModelListing = {
  models: readonly CloudModel[];
  source: 'account' | 'curated';
  /** Why the account's list was not used; only after a failed listing. */
  error?: string;
};

export type ListProviderModels = (provider: HostedProviderId, settings: Settings) => Promise<ModelListing>;

export type ModelListDeps = {
  request: (url: string, options: RequestOptions, limitMs: number) => Promise<TimedResponse>;
  /** The API bases, as the step requests use them. */
  bases: Readonly<Record<HostedProviderId, string>>;
};

export const DEFAULT_MODEL_LIST_DEPS: ModelListDeps = {
  request: fetchWithTimeout,
  bases: { anthropic: ANTHROPIC_API_BASE, openai: OPENAI_API_BASE, google: GEMINI_API_BASE, groq: GROQ_API_BASE },
};

const LIST_NAMES: Record<HostedProviderId, string> = {
  anthropic: 'Anthropic',
  google: 'Gemini',
  openai: 'OpenAI',
  groq: 'Groq',
};

export function curatedModels(provider: HostedProviderId): CloudModel[] {
  return CLOUD_MODELS.filter((model) => model.provider === provider);
}

/** The provider's saved key without surrounding white space ('' when there is none). */
export function getSettingsKey(settings: Settings, provider: HostedProviderId): string {
  const key: unknown = settings[PROVIDERS[provider].keySetting];
  return typeof key === 'string' ? key.trim() : '';
}

const OPENAI_EXCLUDED = [
  'audio',
  'tts',
  'transcribe',
  'whisper',
  'image',
  'embedding',
  'moderation',
  'realtime',
  'search-preview',
  'instruct',
];
const GEMINI_EXCLUDED = ['embedding', 'tts', 'live', 'image', 'veo', 'imagen'];
const GROQ_EXCLUDED = ['whisper', 'tts', 'distil-whisper', 'playai'];

const containsAny = (text: string, parts: readonly string[]) => parts.some((part) => text.includes(part));
const withoutModelsPrefix = (name: string) => (name.startsWith('models/') ? name.slice('models/'.length) : name);

export function shouldShowOpenAIModel(id: string): boolean {
  const lower = id.toLowerCase();
  const chatFamily = lower.startsWith('gpt-') || /^o\d/.test(lower) || lower.startsWith('chatgpt-');
  return chatFamily && !containsAny(lower, OPENAI_EXCLUDED);
}

function geminiName(entry: JsonObject): string {
  const name = typeof entry.name === 'string' ? entry.name : typeof entry.id === 'string' ? entry.id : '';
  return withoutModelsPrefix(name);
}

export function shouldShowGeminiModel(entry: JsonObject): boolean {
  const name = geminiName(entry).toLowerCase();
  const methods = Array.isArray(entry.supportedGenerationMethods) ? entry.supportedGenerationMethods : [];
  return name.startsWith('gemini-') && methods.includes('generateContent') && !containsAny(name, GEMINI_EXCLUDED);
}

export function shouldShowGroqModel(id: string): boolean {
  return !containsAny(id.toLowerCase(), GROQ_EXCLUDED);
}

const UPPER_PIECES = new Set(['gpt', 'oss', 'api', 'tts', 'pro']);
const NAME_PIECES = new Set(['claude', 'gemini', 'llama', 'mistral', 'mixtral', 'qwen', 'gemma', 'openai', 'meta']);

/** A readable name made from a model id: "openai/gpt-oss-120b" reads "Openai GPT OSS 120b". */
export function prettyModelName(id: string): string {
  return withoutModelsPrefix(id)
    .split(/[/_-]/)
    .filter((piece) => piece !== '')
    .map((piece) => {
      const lower = piece.toLowerCase();
      if (UPPER_PIECES.has(lower)) return piece.toUpperCase();
      if (NAME_PIECES.has(lower)) return piece.charAt(0).toUpperCase() + piece.slice(1);
      return piece;
    })
    .join(' ');
}

/** Known models take their curated row (marked as found in the account); the rest stay as they are. */
export function mergeCuratedMetadata(provider: HostedProviderId, rows: readonly CloudModel[]): CloudModel[] {
  const curated = curatedModels(provider);
  return rows.map((row) => {
    const known = curated.find((model) => model.id === row.id);
    return known ? { ...known, source: 'account', badge: known.badge ?? 'Account' } : row;
  });
}

function accountRow(
  provider: HostedProviderId,
  id: string,
  displayName: unknown,
  maxOutputTokens: unknown,
): CloudModel {
  const groq = provider === 'groq';
  return {
    id,
    name: typeof displayName === 'string' && displayName !== '' ? displayName : prettyModelName(id),
    provider,
    description: 'Available with your API key.',
    speed: 'medium',
    cost: groq ? 'free' : '$',
    costNote: groq ? 'Account tier' : 'Provider billing',
    badge: 'Account',
    source: 'account',
    ...(typeof maxOutputTokens === 'number' && Number.isInteger(maxOutputTokens) && maxOutputTokens > 0
      ? { maxOutputTokens }
      : {}),
  };
}

function request(
  provider: HostedProviderId,
  key: string,
  bases: ModelListDeps['bases'],
): { url: string; options: RequestOptions } {
  switch (provider) {
    case 'anthropic':
      return {
        url: `${bases.anthropic}/v1/models`,
        options: { method: 'GET', headers: { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION } },
      };
    case 'google':
      // Escaped, so that no key can add to or change the query.
      return { url: `${bases.google}/v1beta/models?key=${encodeURIComponent(key)}`, options: { method: 'GET' } };
    case 'openai':
    case 'groq':
      return {
        url: `${bases[provider]}/models`,
        options: { method: 'GET', headers: { Authorization: `Bearer ${key}` } },
      };
  }
}

const entriesOf = (list: JsonValue | undefined): JsonObject[] => (Array.isArray(list) ? list.filter(isJsonObject) : []);
const textId = (value: JsonValue | undefined): string => (typeof value === 'string' ? value : '');

function accountRows(provider: HostedProviderId, body: JsonValue): CloudModel[] {
  const member = provider === 'google' ? 'models' : 'data';
  const entries = entriesOf(isJsonObject(body) ? body[member] : undefined);
  // A list with nothing in it says nothing about the account: the curated rows serve better.
  if (entries.length === 0) throw new Error(NO_LISTING_MESSAGE);
  switch (provider) {
    case 'anthropic':
      return entries
        .filter((entry) => textId(entry.id) !== '')
        .map((entry) =>
          accountRow(provider, textId(entry.id), entry.display_name, entry.max_tokens ?? entry.max_output_tokens),
        );
    case 'google':
      return entries
        .filter((entry) => shouldShowGeminiModel(entry))
        .map((entry) => accountRow(provider, geminiName(entry), entry.displayName, entry.outputTokenLimit));
    case 'openai':
    case 'groq': {
      const shown = provider === 'openai' ? shouldShowOpenAIModel : shouldShowGroqModel;
      return entries
        .map((entry) => textId(entry.id))
        .filter((id) => id !== '' && shown(id))
        .map((id) => accountRow(provider, id, undefined, undefined));
    }
  }
}

/**
 * Lists the models the saved key can use (first page only). Never fails:
 * without a key, or after any failure, the provider's curated rows come back,
 * with the failure's message (the key masked out of it).
 */
export async function listProviderModels(
  provider: HostedProviderId,
  settings: Settings,
  deps: ModelListDeps = DEFAULT_MODEL_LIST_DEPS,
): Promise<ModelListing> {
  const key = getSettingsKey(settings, provider);
  if (key === '') return { models: curatedModels(provider), source: 'curated' };
  try {
    const { url, options } = request(provider, key, deps.bases);
    const response = await deps.request(url, options, MODEL_LIST_TIMEOUT_MS);
    if (response.status < 200 || response.status > 299) {
      response.discard();
      throw new Error(`${LIST_NAMES[provider]} model list failed (${response.status})`);
    }
    const body = JSON.parse(await response.text()) as JsonValue;
    return { models: mergeCuratedMetadata(provider, accountRows(provider, body)), source: 'account' };
  } catch (error) {
    const message = failureMessage(error) || NO_LISTING_MESSAGE;
    return { models: curatedModels(provider), source: 'curated', error: maskSecret(message, key) };
  }
}
