import type { HostedProvider } from '../../state/modelCatalog';
import { KEY_CONSOLES } from '../../state/providerLinks';
import type { ModelListing } from '../../state/modelListing';
import type { Settings } from '../../state/settings';

export const PROVIDER_TABS: readonly { key: HostedProvider; label: string }[] = [
  { key: 'anthropic', label: 'Claude' },
  { key: 'openai', label: 'OpenAI' },
  { key: 'google', label: 'Gemini' },
  { key: 'groq', label: 'Groq Free' },
];

type InfoBox = { text: string; link: string; url: string };

export const INFO_BOXES: Record<HostedProvider, InfoBox> = {
  anthropic: {
    text: '🟠 Add your Anthropic API key in Settings → Anthropic API Key.',
    link: `Get a key at ${KEY_CONSOLES.anthropic.host} →`,
    url: KEY_CONSOLES.anthropic.url,
  },
  openai: {
    text: '🟢 Add your OpenAI API key in Settings → OpenAI API Key.',
    link: `Get a key at ${KEY_CONSOLES.openai.host} →`,
    url: KEY_CONSOLES.openai.url,
  },
  google: {
    text: '🔵 Gemini has a generous free tier. Add your key in Settings → Gemini API Key.',
    link: `Get a free key at ${KEY_CONSOLES.google.host} →`,
    url: KEY_CONSOLES.google.url,
  },
  groq: {
    text: '⚡ Groq models are completely free. Add your key in Settings → Groq API Key.',
    link: `Get a free key at ${KEY_CONSOLES.groq.host} →`,
    url: KEY_CONSOLES.groq.url,
  },
};

/** The id of the model direct runs use, by the direct provider; '' when it is not a hosted one. */
export function activeModelId(settings: Settings): string {
  switch (settings.directProvider) {
    case 'anthropic':
      return settings.anthropicModel || 'claude-fable-5';
    case 'openai':
      return settings.openaiModel || 'gpt-5.6-terra';
    case 'google':
      return settings.geminiModel || 'gemini-3.5-flash';
    case 'groq':
      return settings.groqModel || 'openai/gpt-oss-120b';
    default:
      return '';
  }
}

/** The settings change that makes a model the one direct runs use. */
export function selectionPatch(provider: HostedProvider, modelId: string): Partial<Settings> {
  const field =
    provider === 'anthropic'
      ? 'anthropicModel'
      : provider === 'openai'
        ? 'openaiModel'
        : provider === 'google'
          ? 'geminiModel'
          : 'groqModel';
  return { [field]: modelId, directProvider: provider };
}

export function listStateLine(
  tab: HostedProvider,
  loading: HostedProvider | null,
  listing: ModelListing | undefined,
): string {
  if (loading === tab) return 'Loading models for this provider...';
  if (listing?.source === 'account') return 'Showing models available to your API key.';
  if (listing?.error !== undefined) return `Using curated fallback. ${listing.error}`;
  return 'Using curated fallback until an API key is saved.';
}
