/*
 * Holds the text that explains each provider card of the key step, as plain data. A guide opens
 * with an intro, goes on through its parts and ends in an entry that says which input belongs to
 * it: nothing for demo, a key for the three hosted services, an address and key for custom. Groq
 * is a part of the custom guide, since it has no card of its own. Hosts, links and key prefixes
 * come from shared constants, so the steps, link labels and placeholders stay in agreement.
 */
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { KEY_CONSOLES, KEY_PREFIXES, LOCAL_SERVER_SITES } from '../../state/providerLinks';
import type { CardProvider } from './keyStep';

/** One part of a guide, drawn in this order: heading, paragraph, numbered steps, cost, aside, link. */
export type GuidePart = {
  /**
   * Every field of a part is optional, so a part can be a heading alone: the custom guide closes
   * with "Your connection details" and nothing else, to head the server entry. The demo guide's
   * single part is just an aside.
   */
  subhead?: string;
  /**
   * Used where one guide covers several services: Groq, Ollama and LM Studio each get a paragraph
   * here, while the guides for a single service say the same kind of thing in their intro.
   */
  text?: string;
  /**
   * Listed in the order to follow, with no numbers in the strings, so a step can be added or moved
   * without rewriting the others.
   */
  steps?: readonly string[];
  /** Follows "💰 Cost:". */
  cost?: string;
  /** A tinted note, such as what demo mode leaves out. */
  aside?: string;
  /**
   * Label and address travel together, so a link can't be given one without the other.
   */
  link?: { label: string; url: string };
};

/** What the guide ends in: a key entry, a custom server's address and key, or nothing. */
export type GuideEntry =
  { kind: 'none' } | { kind: 'key'; placeholder: string; accessibilityLabel?: string } | { kind: 'server' };

/**
 * The entry is told apart by its kind: a placeholder can be read only after checking for 'key',
 * and a 'server' entry carries no texts of its own. The spoken label is optional even for a key;
 * the Google guide sets none.
 */
export type ProviderGuideText = { intro: string; parts: readonly GuidePart[]; entry: GuideEntry };

/**
 * Must stay above PROVIDER_GUIDES: it is called while that object is being built at load time, and
 * a const used before its declaration throws. The parameter type admits just the providers listed
 * in KEY_CONSOLES, so a misspelt one fails to compile. Ollama and LM Studio take their addresses
 * from LOCAL_SERVER_SITES and write their links out by hand, with "Download" labels.
 */
const consoleLink = (provider: keyof typeof KEY_CONSOLES) => ({
  label: `Open ${KEY_CONSOLES[provider].host} →`,
  url: KEY_CONSOLES[provider].url,
});

/** What each card of the key step explains once chosen. */
export const PROVIDER_GUIDES: Readonly<Record<CardProvider, ProviderGuideText>> = {
  demo: {
    intro:
      'Demo mode lets reviewers and new users in at once. It gives one manual guidance step at a time and never controls your phone.',
    parts: [
      {
        aside:
          'For live, screen-aware guidance, add your own provider (Anthropic, OpenAI, Gemini, Groq or a local one) later in Settings.',
      },
    ],
    entry: { kind: 'none' },
  },
  anthropic: {
    intro:
      'Claude follows natural language and complex instructions well, which suits reading your screen and deciding the next step.',
    parts: [
      {
        subhead: 'How to get a free API key',
        steps: [
          `Open ${KEY_CONSOLES.anthropic.host} in a browser`,
          'Sign up with your email address and a password',
          'Verify your email and log in',
          'Open "API Keys" in the left menu',
          'Create a key with any name (for example "Tessaly")',
          `Copy the key (it begins with ${KEY_PREFIXES.anthropic})`,
          'Paste it into the box below and tap Validate',
        ],
        cost: 'new accounts get free credits. A task usually costs about $0.01–$0.05, and you can set spending limits in your Anthropic account.',
        link: consoleLink('anthropic'),
      },
    ],
    entry: { kind: 'key', placeholder: `${KEY_PREFIXES.anthropic}...`, accessibilityLabel: 'Anthropic API key input' },
  },
  openai: {
    intro: 'Add your OpenAI key, then choose from the models available to your account in the Models tab.',
    parts: [
      {
        subhead: 'How to get an API key',
        steps: [
          `Go to ${KEY_CONSOLES.openai.host}`,
          'Sign up or log in',
          'Open "API Keys" from your profile picture at the top right',
          'Choose "Create new secret key"',
          `Name it, create it and copy it (it begins with ${KEY_PREFIXES.openai})`,
          'Paste it into the box below',
        ],
        cost: 'about $0.01–$0.10 per task. A payment method must be added; new accounts may receive free credits.',
        link: consoleLink('openai'),
      },
    ],
    entry: { kind: 'key', placeholder: `${KEY_PREFIXES.openai}...`, accessibilityLabel: 'OpenAI API key input' },
  },
  google: {
    intro: 'Add your Gemini key, then choose from the models available to your account in the Models tab.',
    parts: [
      {
        subhead: 'How to get a free API key',
        steps: [
          `Go to Google AI Studio (${KEY_CONSOLES.google.host})`,
          'Choose "Get API key", then "Create API key in new project"',
          `Copy the key (it begins with ${KEY_PREFIXES.google})`,
          'Paste it into the box below and tap Validate',
        ],
        cost: 'the free tier allows about 15 requests a minute and 1,500 a day. Beyond it, a task costs well under $0.01.',
        link: consoleLink('google'),
      },
    ],
    entry: { kind: 'key', placeholder: `${KEY_PREFIXES.google}...` },
  },
  custom: {
    intro:
      'Any AI service that uses the OpenAI-compatible format works here. Several are free or have generous free tiers.',
    parts: [
      {
        subhead: '🚀 Groq — Free tier, very fast',
        text: 'Groq runs open-source models such as Llama very fast, with a generous free tier.',
        steps: [
          `Sign up at ${KEY_CONSOLES.groq.host}`,
          'Choose "API Keys", then "Create API Key"',
          `Paste the key below and set the URL to ${GROQ_API_BASE}`,
        ],
        link: consoleLink('groq'),
      },
      {
        subhead: '🏠 Ollama — Completely free, runs on your PC',
        text: 'Ollama runs models on your own computer: no subscription, no key, and no data leaves your home network.',
        steps: [
          `Download Ollama from ${LOCAL_SERVER_SITES.ollama.host} (free, for Windows, Mac and Linux)`,
          'Install and open it, then pull a model with the terminal command: ollama pull llama3',
          'Find your PC’s local IP address (Command Prompt → ipconfig → the "IPv4 Address" line)',
          'Set the URL below to http://YOUR-PC-IP:11434/v1 (for example http://192.168.1.20:11434/v1)',
          'Leave the API key blank',
        ],
        link: { label: 'Download Ollama →', url: LOCAL_SERVER_SITES.ollama.url },
      },
      {
        subhead: '🖥 LM Studio — Friendly desktop app, free',
        text: 'LM Studio is a desktop app with a simple interface for downloading and running models.',
        steps: [
          `Download it from ${LOCAL_SERVER_SITES.lmstudio.host}`,
          'Load a model, open the "Local Server" tab and press Start',
          'Set the URL to http://YOUR-PC-IP:1234/v1 and leave the key blank',
        ],
        link: { label: 'Download LM Studio →', url: LOCAL_SERVER_SITES.lmstudio.url },
      },
      { subhead: 'Your connection details' },
    ],
    entry: { kind: 'server' },
  },
};
