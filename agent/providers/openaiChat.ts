/*
 * Maps one agent step onto the Chat Completions format and hands the mapping to sendStep. The
 * address comes from the step itself, so one protocol serves several servers. The system prompt is
 * the first message, the history follows as plain text, and the current turn closes the list. A
 * reply without text in its first choice fails the call.
 */
import { bearerHeaders, requiredText, type ClientMessages } from './httpTransport';
import { jsonWithImage } from './requestBody';
import { sendStep, type StepProtocol } from './sendStep';
import { PNG_DATA_URL_PREFIX, stepSystemPrompt, stepText, stepTokenLimit, type ClientStep } from './stepRequest';

/**
 * Because a text for 401 is set, it replaces whatever the server said about the key.
 */
export const OPENAI_CHAT_MESSAGES: ClientMessages = {
  timeout: 'OpenAI API timeout (30s) — check network',
  fallback: 'API error',
  notFound: 'Model not found — open the Models tab and select a different model',
  unauthorized: 'Invalid API key — check your key in Settings',
};

export type ChatContentPart =
  { type: 'image_url'; image_url: { url: string; detail: 'high' } } | { type: 'text'; text: string };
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

export function buildChatBody(step: ClientStep, image: string | null): ChatCompletionsBody {
  const parts: ChatContentPart[] = [];
  // The image travels as a data URL, so the prefix is needed before the bare base64 text.
  if (image) parts.push({ type: 'image_url', image_url: { url: PNG_DATA_URL_PREFIX + image, detail: 'high' } });
  parts.push({ type: 'text', text: stepText(step) });
  return {
    model: step.modelId,
    // Asked as "groq": every OpenAI-compatible server gets the same limit.
    max_tokens: stepTokenLimit(step, 'groq'),
    temperature: 0.1,
    messages: [
      { role: 'system', content: stepSystemPrompt(step) },
      ...step.history.map((entry): ChatRequestMessage => ({ role: entry.role, content: entry.content })),
      { role: 'user', content: parts },
    ],
  };
}

const CHAT: StepProtocol = {
  messages: OPENAI_CHAT_MESSAGES,
  url: (step) => `${step.baseUrl}/chat/completions`,
  headers: bearerHeaders,
  body: (step) => jsonWithImage((image) => buildChatBody(step, image), step.image),
  // A null content fails just like a missing one, while an empty string counts as text.
  replyText: (body, apiKey) => requiredText(body, ['choices', 0, 'message', 'content'], apiKey),
};

/** Chat Completions at the step's base address (without a trailing "/"): Groq and OpenAI-compatible servers. */
export function callOpenAIChat(step: ClientStep) {
  return sendStep(CHAT, step);
}
