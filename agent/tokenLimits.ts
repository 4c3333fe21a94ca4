import { PROVIDERS } from '../core/providers';
import type { ProviderId } from '../core/session';

/** Maximum output tokens to ask for, by provider and model. */
export function getOutputTokenLimit(provider: ProviderId, modelId: string): number {
  return PROVIDERS[provider].outputTokenLimit(modelId);
}
