import type { ProviderId } from '../../core/session';

export type CardProvider = 'demo' | 'anthropic' | 'openai' | 'google' | 'custom';

export type ProviderCardInfo = {
  provider: CardProvider;
  icon: string;
  name: string;
  tagline: string;
};

const CARDS: readonly ProviderCardInfo[] = [
  { provider: 'demo', icon: 'D', name: 'Demo / Guest Mode', tagline: 'Review without sign-in or an API key' },
  { provider: 'anthropic', icon: '🟠', name: 'Anthropic Claude', tagline: 'Best for careful, step-by-step tasks' },
  { provider: 'openai', icon: '🟢', name: 'OpenAI', tagline: 'Use any model your key can access' },
  { provider: 'google', icon: '🔵', name: 'Google Gemini Flash', tagline: 'Fast, free tier, great at reading screens' },
  { provider: 'custom', icon: '⚙️', name: 'Other / Free options', tagline: 'Groq, Ollama, LM Studio, and more' },
];

/** The cards of an edition, in order; the demo card only in the store edition. Groq lives inside "custom". */
export function providerCards(storeEdition: boolean): readonly ProviderCardInfo[] {
  return storeEdition ? CARDS : CARDS.filter((card) => card.provider !== 'demo');
}

/** Whether the check may run: demo always, custom with an address, the others with a key. */
export function readyToCheck(provider: ProviderId, keyText: string, urlText: string): boolean {
  if (provider === 'demo') return true;
  if (provider === 'custom') return urlText.trim() !== '';
  return keyText.trim() !== '';
}

export function checkButtonLabel(provider: ProviderId, verified: boolean): string {
  if (provider === 'demo') return 'Use Demo Mode';
  return verified ? 'Re-validate' : 'Validate Connection';
}
