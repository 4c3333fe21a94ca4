/** The app's fixed knowledge of models: curated cloud rows, downloadable files, provider data. */
import { GROQ_API_BASE } from '../core/serviceAddresses';
import type { HostedProviderId } from '../core/providers';
import { KEY_CONSOLES } from './providerLinks';

export type ModelSpeed = 'fast' | 'medium' | 'slow';
/**
 * The grade is not worked out from costNote: Claude Opus 5 at $5/$25 has '$$', GPT-5.6 Sol at
 * $5/$30 has '$$$'.
 */
export type ModelCost = 'free' | '$' | '$$' | '$$$';

/**
 * One row of the cloud table. The same shape also carries rows found by listing an account, told
 * apart by source; curated rows leave source unset.
 */
export type CloudModel = {
  /**
   * Unique over all providers, not just within one. It may hold slashes, as in
   * 'openai/gpt-oss-120b', so it is no file name and must be kept whole. In a recommended row it
   * has to equal the provider's default model.
   */
  id: string;
  name: string;
  /**
   * Who serves the model, not who made it: 'openai/gpt-oss-120b' belongs to groq here and is not
   * among OpenAI's six rows.
   */
  provider: HostedProviderId;
  /**
   * Fixed text with relative words such as "Newest" or "Previous", so a new row can make its
   * neighbours' texts out of date.
   */
  description: string;
  speed: ModelSpeed;
  cost: ModelCost;
  /**
   * Free text beside the grade, in no single form: token prices, a cost per task or just
   * "Premium". It is for reading, not for calculating.
   */
  costNote: string;
  /** The one row per provider whose model is that provider's default. */
  recommended?: boolean;
  /**
   * A label only. It does not follow recommended: GPT-5.6 Sol is 'Latest', while the recommended
   * OpenAI row is Terra with 'Best'. The same badge can occur more than once, as 'Latest' does
   * under each of the four providers.
   */
  badge?: string;
  /**
   * Set on the Anthropic and OpenAI rows, from 16384 for GPT-4o to 128000; the Google and Groq
   * rows have none, so code reading it must handle undefined.
   */
  maxOutputTokens?: number;
  /** Set on rows an account listing found. */
  source?: 'account';
};

/**
 * One downloadable file. Unlike a cloud row it has no recommended flag; Gemma's 'Recommended' is
 * just its badge.
 */
export type LocalModel = {
  id: string;
  name: string;
  /** Saved under this name on the phone; the model counts as downloaded when it is there. */
  filename: string;
  /**
   * Ends in the publisher's own file name, which can differ from filename:
   * Phi-3.5-mini-instruct-Q4_K_M.gguf is saved as phi-3.5-mini-instruct-q4.gguf. Neither should be
   * worked out from the other.
   */
  downloadUrl: string;
  /**
   * Megabytes, of which gigabytes() counts 1024 to one: 1600 gives "1.6", 2200 gives "2.1".
   */
  sizeMB: number;
  /**
   * Larger than sizeMB in every row. Descriptions that name a RAM size do so in their own words,
   * so both need changing together: Mistral has 6000 here, which gigabytes() turns into "5.9", and
   * "6GB" in its text.
   */
  ramMB: number;
  description: string;
  badge?: string;
  /**
   * Not unique: both Llama 3.2 rows share 'Llama'.
   */
  family: string;
};

/**
 * Order counts: rows are grouped by provider, and the order within a provider is kept when they
 * are listed. Each provider has one recommended row. readonly is checked by the compiler alone;
 * the rows are shared objects and are not frozen at run time.
 */
export const CLOUD_MODELS: readonly CloudModel[] = [
  {
    id: 'claude-fable-5',
    name: 'Claude Fable 5',
    provider: 'anthropic',
    description: 'Anthropic flagship model for the most demanding agentic work.',
    speed: 'medium',
    cost: '$$$',
    costNote: 'Premium',
    recommended: true,
    badge: 'Latest',
    maxOutputTokens: 128000,
  },
  {
    id: 'claude-opus-5',
    name: 'Claude Opus 5',
    provider: 'anthropic',
    description: 'Newest Opus (July 2026). Near-Fable capability at half the price, 1M context.',
    speed: 'medium',
    cost: '$$',
    costNote: '$5/$25 per 1M tokens',
    badge: 'New',
    maxOutputTokens: 128000,
  },
  {
    id: 'claude-sonnet-5',
    name: 'Claude Sonnet 5',
    provider: 'anthropic',
    description: 'Latest Sonnet — best balance of speed and intelligence for complex phone tasks.',
    speed: 'medium',
    cost: '$$',
    costNote: '~$0.01-0.05/task',
    badge: 'Best',
    maxOutputTokens: 64000,
  },
  {
    id: 'claude-opus-4-8',
    name: 'Claude Opus 4.8',
    provider: 'anthropic',
    description: 'Most capable Opus-tier model for complex reasoning and long-horizon tasks.',
    speed: 'medium',
    cost: '$$$',
    costNote: 'Premium',
    badge: 'Pro',
    maxOutputTokens: 128000,
  },
  {
    id: 'claude-sonnet-4-6',
    name: 'Claude Sonnet 4.6',
    provider: 'anthropic',
    description: 'Previous-generation Sonnet. Kept for compatibility.',
    speed: 'medium',
    cost: '$$',
    costNote: '~$0.01-0.05/task',
    maxOutputTokens: 64000,
  },
  {
    id: 'claude-haiku-4-5-20251001',
    name: 'Claude Haiku 4.5',
    provider: 'anthropic',
    description: 'Fast and cheap. Good for simple tasks like sending messages or setting alarms.',
    speed: 'fast',
    cost: '$',
    costNote: '~$0.002-0.01/task',
    badge: 'Fast',
    maxOutputTokens: 64000,
  },
  {
    id: 'gpt-5.6-sol',
    name: 'GPT-5.6 Sol',
    provider: 'openai',
    description: 'Deepest reasoning in the GPT-5.6 family (July 2026 flagship).',
    speed: 'medium',
    cost: '$$$',
    costNote: '$5/$30 per 1M tokens',
    badge: 'Latest',
    maxOutputTokens: 128000,
  },
  {
    id: 'gpt-5.6-terra',
    name: 'GPT-5.6 Terra',
    provider: 'openai',
    description: 'Balanced intelligence and cost — best default for complex phone tasks.',
    speed: 'medium',
    cost: '$$',
    costNote: '$2.50/$15 per 1M tokens',
    recommended: true,
    badge: 'Best',
    maxOutputTokens: 128000,
  },
  {
    id: 'gpt-5.6-luna',
    name: 'GPT-5.6 Luna',
    provider: 'openai',
    description: 'Fastest, lowest-cost GPT-5.6 model for high-volume simple tasks.',
    speed: 'fast',
    cost: '$',
    costNote: '$1/$6 per 1M tokens',
    badge: 'Value',
    maxOutputTokens: 128000,
  },
  {
    id: 'gpt-5.5',
    name: 'GPT-5.5',
    provider: 'openai',
    description: 'Previous flagship, still fully supported.',
    speed: 'medium',
    cost: '$$$',
    costNote: 'Premium',
    maxOutputTokens: 128000,
  },
  {
    id: 'gpt-5.4-mini',
    name: 'GPT-5.4 Mini',
    provider: 'openai',
    description: 'Fast, affordable OpenAI model for most phone tasks.',
    speed: 'fast',
    cost: '$',
    costNote: 'Lower cost',
    maxOutputTokens: 128000,
  },
  {
    id: 'gpt-4o',
    name: 'GPT-4o',
    provider: 'openai',
    description: 'Reliable visual model kept for compatibility with older API accounts.',
    speed: 'medium',
    cost: '$$',
    costNote: '~$0.01-0.05/task',
    maxOutputTokens: 16384,
  },
  {
    id: 'gemini-3.6-flash',
    name: 'Gemini 3.6 Flash',
    provider: 'google',
    description: 'Newest Flash (Aug 2026) — stronger coding and knowledge work, fewer output tokens.',
    speed: 'fast',
    cost: '$',
    costNote: 'Free tier varies',
    recommended: true,
    badge: 'Latest',
  },
  {
    id: 'gemini-3.5-flash',
    name: 'Gemini 3.5 Flash',
    provider: 'google',
    description: 'Stable, generally available Gemini for sustained agentic performance.',
    speed: 'fast',
    cost: '$',
    costNote: 'Free tier varies',
    badge: 'Stable',
  },
  {
    id: 'gemini-3.5-flash-lite',
    name: 'Gemini 3.5 Flash-Lite',
    provider: 'google',
    description: 'Fastest, most cost-effective 3.5-class model for lightweight tasks.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier available',
    badge: 'Fastest',
  },
  {
    id: 'gemini-2.5-flash',
    name: 'Gemini 2.5 Flash',
    provider: 'google',
    description: 'Reliable price-performance model for low-latency multimodal tasks.',
    speed: 'fast',
    cost: '$',
    costNote: '~$0.001-0.005/task',
  },
  {
    id: 'openai/gpt-oss-120b',
    name: 'GPT-OSS 120B',
    provider: 'groq',
    description: 'OpenAI open-weight reasoning model hosted on Groq.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
    recommended: true,
    badge: 'Latest',
  },
  {
    id: 'openai/gpt-oss-20b',
    name: 'GPT-OSS 20B',
    provider: 'groq',
    description: 'Smaller open-weight OpenAI model — ultra-fast for simple tasks.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
    badge: 'Fastest',
  },
  {
    id: 'moonshotai/kimi-k2-instruct',
    name: 'Kimi K2',
    provider: 'groq',
    description: 'Moonshot Kimi K2 on Groq — strong agentic open-weight model.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
  },
  {
    id: 'qwen/qwen3-32b',
    name: 'Qwen3 32B',
    provider: 'groq',
    description: 'Alibaba Qwen3 on Groq. Good multilingual coverage.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
  },
  {
    id: 'meta-llama/llama-4-maverick-17b-128e-instruct',
    name: 'Llama 4 Maverick',
    provider: 'groq',
    description: 'Fast Llama 4 model for general phone automation tasks.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
  },
  {
    id: 'meta-llama/llama-4-scout-17b-16e-instruct',
    name: 'Llama 4 Scout',
    provider: 'groq',
    description: 'Low-latency Llama 4 model for quick decisions.',
    speed: 'fast',
    cost: 'free',
    costNote: 'Free tier',
    badge: 'Fast',
  },
];

/** Where the GGUF files are published; the virtual device may route this host elsewhere. */
export const MODEL_FILES_HOST = 'https://huggingface.co';

/**
 * The addresses are put together once, when the module loads, so MODEL_FILES_HOST has to be
 * declared above this table. Changing a filename makes an already downloaded model count as
 * missing, because it still lies on the phone under the old name.
 */
export const LOCAL_MODELS: readonly LocalModel[] = [
  {
    id: 'gemma-2-2b',
    name: 'Gemma 2 2B',
    filename: 'gemma-2-2b-it-q4_k_m.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/bartowski/gemma-2-2b-it-GGUF/resolve/main/gemma-2-2b-it-Q4_K_M.gguf`,
    sizeMB: 1600,
    ramMB: 2500,
    description: "Google's compact model. Runs on 3GB RAM devices. Good for simple tasks.",
    badge: 'Recommended',
    family: 'Gemma',
  },
  {
    id: 'phi-3.5-mini',
    name: 'Phi-3.5 Mini',
    filename: 'phi-3.5-mini-instruct-q4.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/bartowski/Phi-3.5-mini-instruct-GGUF/resolve/main/Phi-3.5-mini-instruct-Q4_K_M.gguf`,
    sizeMB: 2200,
    ramMB: 3500,
    description: "Microsoft's efficient small model. Excellent reasoning-to-size ratio.",
    family: 'Phi',
  },
  {
    id: 'llama-3.2-1b',
    name: 'Llama 3.2 1B',
    filename: 'llama-3.2-1b-instruct-q4.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/bartowski/Llama-3.2-1B-Instruct-GGUF/resolve/main/Llama-3.2-1B-Instruct-Q4_K_M.gguf`,
    sizeMB: 700,
    ramMB: 1500,
    description: 'Tiny but capable. Runs on almost any Android device. Best for low-end phones.',
    badge: 'Smallest',
    family: 'Llama',
  },
  {
    id: 'llama-3.2-3b',
    name: 'Llama 3.2 3B',
    filename: 'llama-3.2-3b-instruct-q4.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/bartowski/Llama-3.2-3B-Instruct-GGUF/resolve/main/Llama-3.2-3B-Instruct-Q4_K_M.gguf`,
    sizeMB: 1900,
    ramMB: 3000,
    description: "Meta's 3B model. Good balance of speed and capability.",
    family: 'Llama',
  },
  {
    id: 'qwen2.5-1.5b',
    name: 'Qwen 2.5 1.5B',
    filename: 'qwen2.5-1.5b-instruct-q4.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/Qwen/Qwen2.5-1.5B-Instruct-GGUF/resolve/main/qwen2.5-1.5b-instruct-q4_k_m.gguf`,
    sizeMB: 1000,
    ramMB: 2000,
    description: "Alibaba's Qwen 2.5. Strong multilingual support, compact size.",
    family: 'Qwen',
  },
  {
    id: 'mistral-7b',
    name: 'Mistral 7B',
    filename: 'mistral-7b-instruct-q4.gguf',
    downloadUrl: `${MODEL_FILES_HOST}/TheBloke/Mistral-7B-Instruct-v0.2-GGUF/resolve/main/mistral-7b-instruct-v0.2.Q4_K_M.gguf`,
    sizeMB: 4100,
    ramMB: 6000,
    description: 'High-quality 7B model. Needs 6GB RAM. Best results for complex tasks on capable devices.',
    badge: 'Powerful',
    family: 'Mistral',
  },
];

/**
 * The icon is a short word, not an image, and need not match the name: Anthropic has 'Claude'.
 * baseUrl is present for Groq only, so readers must allow for undefined.
 */
export type ProviderInfo = { name: string; icon: string; keyNote: string; baseUrl?: string };

/**
 * Record demands an entry for each HostedProviderId, so a new provider without one fails to
 * compile. The hosts in the notes come from KEY_CONSOLES, so a change there shows up here without
 * an edit.
 */
export const PROVIDER_INFO: Record<HostedProviderId, ProviderInfo> = {
  anthropic: { name: 'Anthropic', icon: 'Claude', keyNote: `Get key at ${KEY_CONSOLES.anthropic.host}` },
  openai: { name: 'OpenAI', icon: 'GPT', keyNote: `Get key at ${KEY_CONSOLES.openai.host}` },
  google: { name: 'Google', icon: 'Gemini', keyNote: `Get free key at ${KEY_CONSOLES.google.host}` },
  groq: { name: 'Groq', icon: 'Groq', keyNote: `Free key at ${KEY_CONSOLES.groq.host}`, baseUrl: GROQ_API_BASE },
};

/** Megabytes as the screens show them: gigabytes with exactly one decimal. */
export function gigabytes(megabytes: number): string {
  // toFixed rounds and keeps the zero: 1000 / 1024 = 0.977 gives "1.0", and 6000 / 1024 = 5.859
  // gives "5.9". The result is text for display, not a number to calculate with.
  return (megabytes / 1024).toFixed(1);
}
