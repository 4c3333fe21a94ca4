import type { AgentReply, ChatMessage } from '../../core/actions';
import type { ProviderId } from '../../core/session';
import { buildContextText, systemPrompt } from '../prompts';
import { getOutputTokenLimit } from '../tokenLimits';
import type { StepImage } from '../stepImage';

/**
 * One step of a direct run as it goes from the session through the dispatch
 * to a client. The image is already the one to send: whoever builds the
 * request applies the screenshot limit, so no client checks it again.
 */
export type StepRequest = {
  provider: ProviderId;
  apiKey: string;
  /** The custom server's address; the other providers have fixed ones. */
  baseUrl: string;
  taskText: string;
  /** Base64 PNG text within `MAX_SCREENSHOT_CHARS`, checked where it was captured, or null for none. */
  image: StepImage | null;
  /** The run's turns so far, ending with this step's "user" message. Read before the first wait, never kept. */
  history: readonly ChatMessage[];
  stepNum: number;
  maxSteps: number;
  uiElements: string;
  /** Absent or empty: the provider's default model. */
  modelId?: string;
  storeEdition: boolean;
  /** Cancels the request in flight: Stop, disconnect, a caller's time limit. */
  signal?: AbortSignal;
  /** Limit of the whole response; the usual 30 s when absent. */
  timeoutMs?: number;
  /** Output tokens to ask for; the model's usual limit when absent. */
  maxOutputTokens?: number;
};

/** The step as a client sends it: the model chosen and the address resolved by the dispatch. */
export type ClientStep = Omit<StepRequest, 'provider' | 'modelId'> & { modelId: string };

/** Sends one step to its provider (or answers it at once for the demo). */
export type DispatchStep = (step: StepRequest) => Promise<AgentReply>;

export function stepText(step: ClientStep): string {
  return buildContextText(step.taskText, step.stepNum, step.maxSteps, step.uiElements, step.storeEdition);
}

/** The output-token limit of the step's request: the one asked for, else the model's usual one. */
export function stepTokenLimit(step: ClientStep, provider: ProviderId): number {
  return step.maxOutputTokens ?? getOutputTokenLimit(provider, step.modelId);
}

export function stepSystemPrompt(step: ClientStep): string {
  return systemPrompt(step.storeEdition);
}

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
