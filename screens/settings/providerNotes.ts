import type { ProviderId } from '../../core/session';
import { KEY_CONSOLES, type KeyConsole } from '../../state/providerLinks';

/** A provider's note, with its key console's host as a link where it names one. */
export type ProviderNote = { before: string; console?: KeyConsole; after?: string };

export type ProviderChoice = { provider: ProviderId; chip: string; note: ProviderNote };

const CHOICES: readonly ProviderChoice[] = [
  {
    provider: 'demo',
    chip: 'Demo',
    note: {
      before:
        'Demo mode works without sign-in or an API key for review. Add your own provider key below to enable live screen-aware AI guidance.',
    },
  },
  {
    provider: 'anthropic',
    chip: 'Claude',
    note: {
      before: 'Select any Claude model available to your key in Models. Get your key at ',
      console: KEY_CONSOLES.anthropic,
      after: ' API Keys.',
    },
  },
  {
    provider: 'openai',
    chip: 'OpenAI',
    note: {
      before: 'Select any OpenAI model available to your key in Models. Get your key at ',
      console: KEY_CONSOLES.openai,
      after: ' API Keys.',
    },
  },
  {
    provider: 'google',
    chip: 'Gemini',
    note: {
      before: 'Select any Gemini model available to your key in Models. Get your free key at ',
      console: KEY_CONSOLES.google,
      after: ' Get API key.',
    },
  },
  {
    provider: 'groq',
    chip: 'Groq',
    note: {
      before: "Uses Groq's ultra-fast inference. Get your free key at ",
      console: KEY_CONSOLES.groq,
      after: ' → API Keys. Generous free tier. Supports Llama, Mixtral, and Gemma models.',
    },
  },
  {
    provider: 'custom',
    chip: 'Custom',
    note: { before: 'Any OpenAI-compatible service (Ollama, LM Studio, etc.). Leave the key blank for local servers.' },
  },
];

/** The provider chips in order: the demo only in the store edition. */
export function providerChoices(storeEdition: boolean): readonly ProviderChoice[] {
  return storeEdition ? CHOICES : CHOICES.filter((choice) => choice.provider !== 'demo');
}

/** What follows the chips for a provider value, whichever chips are shown; undefined for a value outside the table. */
export function providerChoice(provider: string): ProviderChoice | undefined {
  return CHOICES.find((choice) => choice.provider === provider);
}
