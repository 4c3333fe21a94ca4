import type { ProviderId } from '../../core/session';
import type { SetupCompletion } from './setupScreenProps';

const KEY_FIELD = {
  anthropic: 'anthropicApiKey',
  openai: 'openaiApiKey',
  google: 'geminiApiKey',
  groq: 'groqApiKey',
} as const satisfies Partial<Record<ProviderId, keyof SetupCompletion>>;

/**
 * The settings the wizard hands back: direct mode, the provider, the custom
 * address whatever the provider, and the key only in the provider's own
 * field, so the other stored keys stay as they are.
 */
export function completionRecord(provider: ProviderId, key: string, url: string): SetupCompletion {
  const trimmedKey = key.trim();
  const record: SetupCompletion = {
    connectionMode: 'direct',
    directProvider: provider,
    customLlmUrl: url.trim(),
    customLlmKey: provider === 'custom' ? trimmedKey : '',
  };
  if (provider === 'demo' || provider === 'custom') return record;
  return { ...record, [KEY_FIELD[provider]]: trimmedKey };
}
