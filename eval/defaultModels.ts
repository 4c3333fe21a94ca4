import { PROVIDERS } from '../core/providers';
import type { EvalOptions } from './options';

/** The model a provider client asks for when the run names none. */
export function defaultModel(provider: EvalOptions['provider']): string {
  return PROVIDERS[provider].defaultModel;
}
