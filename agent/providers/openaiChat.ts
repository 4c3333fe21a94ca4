import type { AgentReply, ChatMessage } from '../../core/actions';
import { OPENAI_API_BASE } from '../../core/serviceAddresses';
import { extractJson } from '../extractJson';
import { getOutputTokenLimit } from '../tokenLimits';
import { callOpenAIResponses, OPENAI_DEFAULT_MODEL } from './openaiResponses';
import {
  isSuccess,
  readSuccessBody,
  requiredText,
  sendStepRequest,
  statusFailure,
  type ClientMessages,
} from './outcome';
import { attachedScreenshot, PNG_DATA_URL_PREFIX, stepSystemPrompt, stepText, type StepRequest } from './stepRequest';

export const OPENAI_CHAT_MESSAGES: ClientMessages = {
  timeout: 'OpenAI API timeout (30s) — check network',
  fallback: 'API error',
  notFound: 'Model not found — open the Models tab and select a different model',
  unauthorized: 'Invalid API key — check your key in Settings',
};

export type ChatContentPart =
  | { type: 'image_url'; image_url: { url: string; detail: 'high' } }
  | { type: 'text'; text: string };
export type ChatRequestMessage =
  | { role: 'system'; content: string }
  | { role: 'user' | 'assistant'; content: string }
  | { role: 'user'; content: ChatContentPart[] };
export type ChatCompletionsBody = {
  model: string;
  max_tokens: number;
  temperature: number;
  messages: ChatRequestMessage[];
};

export function buildChatBody(step: StepRequest): ChatCompletionsBody {
  const image = attachedScreenshot(step);
  const parts: ChatContentPart[] = [];
  if (image) parts.push({ type: 'image_url', image_url: { url: PNG_DATA_URL_PREFIX + image, detail: 'high' } });
  parts.push({ type: 'text', text: stepText(step) });
  return {
    model: step.modelId,
    // Asked as "groq": every OpenAI-compatible server gets the same limit.
    max_tokens: getOutputTokenLimit('groq', step.modelId),
    temperature: 0.1,
    messages: [
      { role: 'system', content: stepSystemPrompt(step) },
      ...step.history.map((entry): ChatRequestMessage => ({ role: entry.role, content: entry.content })),
      { role: 'user', content: parts },
    ],
  };
}

/**
 * Chat Completions for Groq and OpenAI-compatible servers. OpenAI's own base
 * is served by the Responses API instead.
 */
export async function callOpenAI(
  apiKey: string,
  taskText: string,
  screenshot: string | null,
  history: readonly ChatMessage[],
  stepNum = 1,
  maxSteps = 25,
  baseUrl: string = OPENAI_API_BASE,
  uiElements = '',
  modelId = OPENAI_DEFAULT_MODEL,
  storeEdition = false,
): Promise<AgentReply> {
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  if (base === OPENAI_API_BASE) {
    return callOpenAIResponses(apiKey, taskText, screenshot, history, stepNum, maxSteps, uiElements, modelId, storeEdition);
  }
  const body = buildChatBody({ taskText, screenshot, history, stepNum, maxSteps, uiElements, modelId, storeEdition });
  const response = await sendStepRequest(
    `${base}/chat/completions`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body: JSON.stringify(body),
    },
    OPENAI_CHAT_MESSAGES,
    apiKey,
  );
  if (!isSuccess(response.status)) throw await statusFailure(response, OPENAI_CHAT_MESSAGES, apiKey);
  const reply = await readSuccessBody(response, apiKey);
  return extractJson(requiredText(reply, ['choices', 0, 'message', 'content'], apiKey));
}
