import type { ProviderId } from './session';

/**
 * The environment variables the tools (the eval, the agent server) read for
 * each provider: the one its key is taken from, and the one that points its
 * API elsewhere. Kept apart from the provider table, which reads the service
 * addresses as it loads: the eval has to read these names, and set a
 * `--base`, before any address is read.
 */
export type ProviderVariables = {
  /** The variable holding the key; null where no key is read (the demo, a custom server). */
  key: string | null;
  /** The build variable `core/serviceAddresses.ts` reads the API base from; null where there is no fixed base. */
  base: string | null;
};

export const PROVIDER_VARIABLES: { readonly [P in ProviderId]: ProviderVariables } = {
  demo: { key: null, base: null },
  anthropic: { key: 'ANTHROPIC_API_KEY', base: 'EXPO_PUBLIC_ANTHROPIC_API_BASE' },
  openai: { key: 'OPENAI_API_KEY', base: 'EXPO_PUBLIC_OPENAI_API_BASE' },
  google: { key: 'GEMINI_API_KEY', base: 'EXPO_PUBLIC_GEMINI_API_BASE' },
  groq: { key: 'GROQ_API_KEY', base: 'EXPO_PUBLIC_GROQ_API_BASE' },
  custom: { key: null, base: null },
};
