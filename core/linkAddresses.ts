// Pages the app opens in the phone's browser.

export const PRIVACY_POLICY_URL = 'https://tessaly.app/tessaly/privacy';

/** Where each provider hands out keys, and where the local servers are downloaded. */
export const PROVIDER_LINKS = {
  anthropic: 'https://console.anthropic.com',
  openai: 'https://platform.openai.com/api-keys',
  google: 'https://aistudio.google.com/app/apikey',
  groq: 'https://console.groq.com',
  ollama: 'https://ollama.com',
  lmstudio: 'https://lmstudio.ai',
} as const;

/** The bare host a link text names, e.g. "console.anthropic.com". */
export function bareHost(url: string): string {
  return url.replace(/^[a-z]+:\/\//i, '').replace(/[/?#].*$/, '');
}
