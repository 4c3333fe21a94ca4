import type { AgentReply, ChatMessage } from '../../core/actions';
import { sleep } from '../../core/sleep';
import { ANTHROPIC_API_BASE } from '../../core/serviceAddresses';
import { extractJson } from '../extractJson';
import { getOutputTokenLimit } from '../tokenLimits';
import {
  discardBody,
  isSuccess,
  readSuccessBody,
  requiredText,
  sendStepRequest,
  statusFailure,
  type ClientMessages,
} from './outcome';
import { attachedScreenshot, stepSystemPrompt, stepText, type StepRequest } from './stepRequest';

export const ANTHROPIC_DEFAULT_MODEL = 'claude-fable-5';
export const ANTHROPIC_VERSION = '2023-06-01';
export const OVERLOAD_STATUSES: readonly number[] = [529, 503];
export const OVERLOAD_DELAY_MS = 5_000;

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
export type AnthropicMessage =
  | { role: 'user' | 'assistant'; content: string }
  | { role: 'user'; content: (AnthropicImageBlock | AnthropicTextBlock)[] };
export type AnthropicMessagesBody = {
  model: string;
  max_tokens: number;
  system: string;
  messages: AnthropicMessage[];
};

export function buildAnthropicBody(step: StepRequest): AnthropicMessagesBody {
  const image = attachedScreenshot(step);
  const blocks: (AnthropicImageBlock | AnthropicTextBlock)[] = [];
  if (image) blocks.push({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: image } });
  blocks.push({ type: 'text', text: stepText(step) });
  return {
    model: step.modelId,
    max_tokens: getOutputTokenLimit('anthropic', step.modelId),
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

export async function callAnthropic(
  apiKey: string,
  taskText: string,
  screenshot: string | null,
  history: readonly ChatMessage[],
  stepNum = 1,
  maxSteps = 25,
  uiElements = '',
  modelId = ANTHROPIC_DEFAULT_MODEL,
  storeEdition = false,
): Promise<AgentReply> {
  const body = buildAnthropicBody({ taskText, screenshot, history, stepNum, maxSteps, uiElements, modelId, storeEdition });
  const url = `${ANTHROPIC_API_BASE}/v1/messages`;
  const options = { method: 'POST', headers: anthropicHeaders(apiKey), body: JSON.stringify(body) };

  let response = await sendStepRequest(url, options, ANTHROPIC_MESSAGES, apiKey);
  if (OVERLOAD_STATUSES.includes(response.status)) {
    discardBody(response);
    await sleep(OVERLOAD_DELAY_MS);
    response = await sendStepRequest(url, options, ANTHROPIC_MESSAGES, apiKey);
  }
  if (!isSuccess(response.status)) throw await statusFailure(response, ANTHROPIC_MESSAGES, apiKey);
  const reply = await readSuccessBody(response, apiKey);
  return extractJson(requiredText(reply, ['content', 0, 'text'], apiKey));
}
