import { isJsonObject, isTextList, parseJson, type JsonObject, type JsonValue } from '../core/json';
import { AGENT_SERVER_BASE, GROQ_API_BASE } from '../core/serviceAddresses';
import { isProviderId, type ProviderId, type TaskMode } from '../core/session';

export type ConnectionMode = 'direct' | 'bridge';

/**
 * The app's settings record. At run time it may also carry fields written by
 * another version of the app; they follow these fields and are kept, stored,
 * synced and exported with the record, and read by nothing.
 */
export type Settings = {
  connectionMode: ConnectionMode;
  directProvider: ProviderId;
  customLlmUrl: string;
  customLlmKey: string;
  serverUrl: string;
  serverToken: string;
  mode: TaskMode;
  soloProvider: string;
  councilProviders: readonly string[];
  coordinator: string;
  anthropicApiKey: string;
  openaiApiKey: string;
  geminiApiKey: string;
  groqApiKey: string;
  lmstudioUrl: string;
  anthropicModel: string;
  openaiModel: string;
  geminiModel: string;
  groqModel: string;
  customLlmModel: string;
  youtubeChannelUrl: string;
  youtubeCreds: string;
  maxSteps: number;
  pinnedTasks: readonly string[];
  /** Whether a run asks the user before it sends, deletes, pays, buys, calls, posts or confirms. */
  askBeforeIrreversible: boolean;
};

export type SettingsField = keyof Settings;

export type SecretField =
  'customLlmKey' | 'serverToken' | 'anthropicApiKey' | 'openaiApiKey' | 'geminiApiKey' | 'groqApiKey' | 'youtubeCreds';

export const SECRET_FIELDS: readonly SecretField[] = [
  'customLlmKey',
  'serverToken',
  'anthropicApiKey',
  'openaiApiKey',
  'geminiApiKey',
  'groqApiKey',
  'youtubeCreds',
];

/** The defaults, in the record's field order. */
export const DEFAULT_SETTINGS: Readonly<Settings> = Object.freeze({
  connectionMode: 'direct',
  directProvider: 'anthropic',
  customLlmUrl: GROQ_API_BASE,
  customLlmKey: '',
  serverUrl: AGENT_SERVER_BASE.replace(/^http(s?):/, 'ws$1:'),
  serverToken: '',
  mode: 'solo',
  soloProvider: 'anthropic',
  councilProviders: Object.freeze(['lmstudio', 'anthropic']),
  coordinator: 'anthropic',
  anthropicApiKey: '',
  openaiApiKey: '',
  geminiApiKey: '',
  groqApiKey: '',
  lmstudioUrl: 'http://localhost:1234',
  anthropicModel: 'claude-fable-5',
  openaiModel: 'gpt-5.6-terra',
  geminiModel: 'gemini-3.6-flash',
  groqModel: 'openai/gpt-oss-120b',
  customLlmModel: '',
  youtubeChannelUrl: '',
  youtubeCreds: '',
  maxSteps: 25,
  pinnedTasks: Object.freeze([]),
  askBeforeIrreversible: true,
} satisfies Settings);

export const SETTINGS_FIELDS = Object.keys(DEFAULT_SETTINGS) as readonly SettingsField[];

const isText = (value: unknown): value is string => typeof value === 'string';

/** What a stored value of each field must be to be taken as it is. */
const FIELD_KIND: { [K in SettingsField]: (value: unknown) => value is Settings[K] } = {
  connectionMode: (value): value is ConnectionMode => value === 'direct' || value === 'bridge',
  directProvider: isProviderId,
  customLlmUrl: isText,
  customLlmKey: isText,
  serverUrl: isText,
  serverToken: isText,
  mode: (value): value is TaskMode => value === 'solo' || value === 'council',
  soloProvider: isText,
  councilProviders: isTextList,
  coordinator: isText,
  anthropicApiKey: isText,
  openaiApiKey: isText,
  geminiApiKey: isText,
  groqApiKey: isText,
  lmstudioUrl: isText,
  anthropicModel: isText,
  openaiModel: isText,
  geminiModel: isText,
  groqModel: isText,
  customLlmModel: isText,
  youtubeChannelUrl: isText,
  youtubeCreds: isText,
  maxSteps: (value): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 1,
  pinnedTasks: isTextList,
  askBeforeIrreversible: (value): value is boolean => typeof value === 'boolean',
};

const KNOWN = new Set<string>(SETTINGS_FIELDS);
const SECRET = new Set<string>(SECRET_FIELDS);

export function isSecretField(field: string): field is SecretField {
  return SECRET.has(field);
}

/**
 * The cloud document holds maps and lists nested at most 20 deep, and the
 * writers of the phone's text and the export recurse: an extra field nested
 * deeper could not be written back, so it is dropped when read.
 */
const MAX_EXTRA_FIELD_DEPTH = 20;

/** A JSON value that can be written back; checked without recursion, whatever its depth. */
function isWritableJson(value: unknown): value is JsonValue {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item === 'string' || typeof item === 'boolean') continue;
    if (typeof item === 'number') {
      if (!Number.isFinite(item)) return false;
      continue;
    }
    if (depth >= MAX_EXTRA_FIELD_DEPTH) return false;
    if (Array.isArray(item)) {
      for (const member of item) pending.push([member, depth + 1]);
    } else if (typeof item === 'object' && Object.getPrototypeOf(item) === Object.prototype) {
      for (const member of Object.values(item)) pending.push([member, depth + 1]);
    } else {
      return false;
    }
  }
  return true;
}

/** A stored record's field names that could not be assigned as plain members. */
const UNSAFE_NAMES = new Set(['__proto__']);

/**
 * The record for a stored form (settings text or cloud document), laid over
 * the defaults. A field of the wrong kind keeps its default, so a damaged or
 * foreign value never reaches the screens; other fields follow the record's
 * own, in their stored order, unless they cannot be written back. Secret
 * fields are left at their defaults here: where their values come from is
 * the store's business.
 */
export function settingsFromStored(stored: Record<string, unknown>): Settings {
  const record: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  for (const [field, value] of Object.entries(stored)) {
    if (UNSAFE_NAMES.has(field) || isSecretField(field)) continue;
    if (KNOWN.has(field)) {
      if (FIELD_KIND[field as SettingsField](value)) record[field] = value;
    } else if (isWritableJson(value)) {
      record[field] = value;
    }
  }
  return record as Settings;
}

/** The secret fields that a stored form carries with a non-empty text. */
export function secretsCarried(stored: Record<string, unknown>): Partial<Record<SecretField, string>> {
  const carried: Partial<Record<SecretField, string>> = {};
  for (const field of SECRET_FIELDS) {
    const value = stored[field];
    if (typeof value === 'string' && value !== '') carried[field] = value;
  }
  return carried;
}

/** The parsed settings text, or undefined when it is missing, not JSON or not an object. */
export function parseSettingsText(text: string | null): JsonObject | undefined {
  const parsed = text === null ? undefined : parseJson(text);
  return parsed !== undefined && isJsonObject(parsed) ? parsed : undefined;
}

/** The patch laid over the record; members left undefined change nothing. */
export function withPatch(record: Settings, patch: Partial<Settings>): Settings {
  const next: Record<string, unknown> = { ...record };
  for (const [field, value] of Object.entries(patch)) {
    if (value !== undefined && !UNSAFE_NAMES.has(field)) next[field] = value;
  }
  return next as Settings;
}

/** The record without its secret fields: what the phone's text and the cloud document hold. */
export function withoutSecrets(record: Settings): JsonObject {
  const out: JsonObject = {};
  for (const [field, value] of Object.entries(record)) {
    if (!isSecretField(field)) out[field] = value as JsonValue;
  }
  return out;
}

/**
 * The phone text of the record. Secrets stay out, except those an earlier
 * version left in the text that the credential store has not taken yet.
 */
export function settingsText(record: Settings, keptSecrets: readonly SecretField[] = []): string {
  const out = withoutSecrets(record);
  for (const field of keptSecrets) out[field] = record[field];
  return JSON.stringify(out);
}

/** The whole record, secrets included, as two-space-indented JSON. */
export function exportText(record: Settings): string {
  return JSON.stringify(record, null, 2);
}

/** The non-empty secret values the record holds. */
export function secretValues(record: Settings): string[] {
  return SECRET_FIELDS.map((field) => record[field]).filter((value) => value !== '');
}
