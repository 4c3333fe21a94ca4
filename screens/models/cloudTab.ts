/*
 * Holds the fixed texts and the pure rules of the Cloud tab, apart from the rendering. The rules
 * translate between a provider and the settings field that stores its model, using the PROVIDERS
 * record in both directions, so what selectionPatch writes is what activeModelId reads back.
 */
import { isHostedProviderId, PROVIDERS, type HostedProviderId } from '../../core/providers';
import { KEY_CONSOLES } from '../../state/providerLinks';
import type { ModelListing } from '../../state/modelListing';
import type { Settings } from '../../state/settings';

/**
 * Sets the order of the strip. The compiler demands an info box for each hosted provider, but not
 * a tab, so a new provider must be added here by hand.
 */
export const PROVIDER_TABS: readonly { key: HostedProviderId; label: string }[] = [
  { key: 'anthropic', label: 'Claude' },
  { key: 'openai', label: 'OpenAI' },
  { key: 'google', label: 'Gemini' },
  { key: 'groq', label: 'Groq Free' },
];

type InfoBox = { text: string; link: string; url: string };

export const INFO_BOXES: Record<HostedProviderId, InfoBox> = {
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
  const provider = settings.directProvider;
  // 'demo' and 'custom' end here.
  if (!isHostedProviderId(provider)) return '';
  const record = PROVIDERS[provider];
  // An empty stored model counts as unset: with geminiModel '' the result is Gemini's default
  // model.
  return settings[record.modelSetting] || record.defaultModel;
}

/** The settings change that makes a model the one direct runs use. */
export function selectionPatch(provider: HostedProviderId, modelId: string): Partial<Settings> {
  // For 'groq' and 'openai/gpt-oss-20b' this gives { groqModel: 'openai/gpt-oss-20b',
  // directProvider: 'groq' }. Models stored for other providers are left out of the patch and so
  // stay as they were.
  return { [PROVIDERS[provider].modelSetting]: modelId, directProvider: provider };
}

/**
 * The order of the checks matters: loading wins over an older result, and an account listing wins
 * over an error. Loading of another tab is ignored, so 'groq' loading while 'openai' is open falls
 * through to the later lines.
 */
export function listStateLine(
  tab: HostedProviderId,
  loading: HostedProviderId | null,
  listing: ModelListing | undefined,
): string {
  if (loading === tab) return 'Loading models for this provider...';
  if (listing?.source === 'account') return 'Showing models available to your API key.';
  if (listing?.error !== undefined) return `Using curated fallback. ${listing.error}`;
  return 'Using curated fallback until an API key is saved.';
}
