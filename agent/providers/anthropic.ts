/*
 * Describes the Anthropic Messages API to the shared step sender: address, headers, request body,
 * place of the reply text and retry settings. callAnthropic passes that table and the step to
 * sendStep. The system prompt travels in its own field, while the history and the current step
 * form the message list.
 */
import { ANTHROPIC_API_BASE } from '../../core/serviceAddresses';
import { requiredText, type ClientMessages } from './httpTransport';
import { jsonWithImage } from './requestBody';
import { sendStep, type StepProtocol } from './sendStep';
import { stepSystemPrompt, stepText, stepTokenLimit, type ClientStep } from './stepRequest';

export const ANTHROPIC_VERSION = '2023-06-01';
/**
 * Handed to sendStep with the delay below as this protocol's retry rule; the Gemini table has no
 * such entry.
 */
export const OVERLOAD_STATUSES: readonly number[] = [529, 503];
export const OVERLOAD_DELAY_MS = 5_000;

/**
 * Keep "(30s)" exactly as written: timeoutText replaces it when the limit differs, so 45,000 ms
 * gives "(45s)". With no unauthorized text, a 401 shows the server's own words after "[401]".
 */
export const ANTHROPIC_MESSAGES: ClientMessages = {
  timeout: 'Anthropic API timeout (30s) — check network',
  fallback: 'Anthropic API error',
  notFound: 'Model not found — open the Models tab and select a different model',
};

export type AnthropicImageBlock = {
  type: 'image';
  source: { type: 'base64'; media_type: 'image/png'; data: string };
};
export type AnthropicTextBlock = { type: 'text'; text: string };
/**
 * Earlier turns are plain strings; only the current user turn is built from blocks.
 */
export type AnthropicMessage =
  | { role: 'user' | 'assistant'; content: string }
  | { role: 'user'; content: (AnthropicImageBlock | AnthropicTextBlock)[] };
export type AnthropicMessagesBody = {
  model: string;
  max_tokens: number;
  system: string;
  messages: AnthropicMessage[];
};

/**
 * Without an image the last message holds the text block alone; with one, the image comes before
 * the text.
 */
export function buildAnthropicBody(step: ClientStep, image: string | null): AnthropicMessagesBody {
  const blocks: (AnthropicImageBlock | AnthropicTextBlock)[] = [];
  if (image) blocks.push({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: image } });
  blocks.push({ type: 'text', text: stepText(step) });
  return {
    model: step.modelId,
    max_tokens: stepTokenLimit(step, 'anthropic'),
    system: stepSystemPrompt(step),
    messages: [
      ...step.history.map((entry): AnthropicMessage => ({ role: entry.role, content: entry.content })),
      { role: 'user', content: blocks },
    ],
  };
}

export function anthropicHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', 'x-api-key': apiKey, 'anthropic-version': ANTHROPIC_VERSION };
}

const ANTHROPIC: StepProtocol = {
  messages: ANTHROPIC_MESSAGES,
  url: () => `${ANTHROPIC_API_BASE}/v1/messages`,
  headers: anthropicHeaders,
  // The builder takes the image as an argument because jsonWithImage supplies it.
  body: (step) => jsonWithImage((image) => buildAnthropicBody(step, image), step.image),
  // A missing or non-string value fails the call with "no text at content[0].text".
  replyText: (body, apiKey) => requiredText(body, ['content', 0, 'text'], apiKey),
  retry: { statuses: OVERLOAD_STATUSES, delayMs: OVERLOAD_DELAY_MS },
};

/** Anthropic Messages. */
export function callAnthropic(step: ClientStep) {
  return sendStep(ANTHROPIC, step);
}
