import type { HostedProviderId } from '../core/providers';

export type KeyConsole = {
  /** The bare host shown in notes and link texts. */
  host: string;
  /** The page where a key is made, opened in the phone's browser. */
  url: string;
};

export const KEY_CONSOLES: Readonly<Record<HostedProviderId, KeyConsole>> = {
  anthropic: { host: 'console.anthropic.com', url: 'https://console.anthropic.com/settings/keys' },
  openai: { host: 'platform.openai.com', url: 'https://platform.openai.com/api-keys' },
  google: { host: 'aistudio.google.com', url: 'https://aistudio.google.com/apikey' },
  groq: { host: 'console.groq.com', url: 'https://console.groq.com/keys' },
};

/** How each provider's keys begin; entries show it as their placeholder. */
export const KEY_PREFIXES: Readonly<Record<HostedProviderId, string>> = {
  anthropic: 'sk-ant-',
  openai: 'sk-',
  google: 'AIza',
  groq: 'gsk_',
};

/** Where the local servers are downloaded, opened in the phone's browser. */
export const LOCAL_SERVER_SITES: Readonly<Record<'ollama' | 'lmstudio', KeyConsole>> = {
  ollama: { host: 'ollama.com', url: 'https://ollama.com' },
  lmstudio: { host: 'lmstudio.ai', url: 'https://lmstudio.ai' },
};
