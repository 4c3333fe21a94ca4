/*
 * Sends one step to OpenAI's Responses endpoint and takes the reply text out of the answer. The
 * call hands a protocol object to sendStep, which asks it for the address, headers and body, and
 * passes a success body back to it for the text. The system prompt travels as instructions, apart
 * from the turns in input. The protocol sets no retry, so a failing status ends the call at once.
 */
import { isJsonObject, type JsonValue } from '../../core/json';
import { OPENAI_API_BASE } from '../../core/serviceAddresses';
import { bearerHeaders, type ClientMessages } from './httpTransport';
import { jsonWithImage } from './requestBody';
import { sendStep, type StepProtocol } from './sendStep';
import { PNG_DATA_URL_PREFIX, stepSystemPrompt, stepText, stepTokenLimit, type ClientStep } from './stepRequest';

// This client writes " - " where the others write an em dash.
export const OPENAI_RESPONSES_MESSAGES: ClientMessages = {
  timeout: 'OpenAI API timeout (30s) - check network',
  fallback: 'OpenAI API error',
  notFound: 'Model not found - open the Models tab and select a different model',
  unauthorized: 'Invalid API key - check your key in Settings',
};

export type ResponsesContentPart =
  { type: 'input_image'; image_url: string; detail: 'high' } | { type: 'input_text'; text: string };
export type ResponsesInputItem =
  { role: 'user' | 'assistant'; content: string } | { role: 'user'; content: ResponsesContentPart[] };
export type ResponsesBody = {
  model: string;
  instructions: string;
  input: ResponsesInputItem[];
  max_output_tokens: number;
};

export function buildResponsesBody(step: ClientStep, image: string | null): ResponsesBody {
  const parts: ResponsesContentPart[] = [];
  // An empty string counts as no image, as null does. The argument may be jsonWithImage's slot
  // marker rather than the image, so it must go into the text unchanged and just once.
  if (image) parts.push({ type: 'input_image', image_url: PNG_DATA_URL_PREFIX + image, detail: 'high' });
  parts.push({ type: 'input_text', text: stepText(step) });
  return {
    model: step.modelId,
    instructions: stepSystemPrompt(step),
    input: [
      ...step.history.map((entry): ResponsesInputItem => ({
        role: entry.role === 'assistant' ? 'assistant' : 'user',
        content: entry.content,
      })),
      { role: 'user', content: parts },
    ],
    max_output_tokens: stepTokenLimit(step, 'openai'),
  };
}

/**
 * Turns a missing member or a value of another kind into an empty list, so the loops over the
 * answer pass it by instead of throwing.
 */
function listOf(value: JsonValue | undefined): JsonValue[] {
  return Array.isArray(value) ? value : [];
}

/** The reply text of a Responses body: "output_text", or every text part of "output". */
export function extractResponseText(body: JsonValue): string {
  if (!isJsonObject(body)) return '';
  // An empty output_text is still a string: it is returned as it is, and output is not read.
  if (typeof body.output_text === 'string') return body.output_text;
  const taken: string[] = [];
  for (const item of listOf(body.output)) {
    if (!isJsonObject(item)) continue;
    for (const part of listOf(item.content)) {
      if (!isJsonObject(part)) continue;
      if (typeof part.text === 'string') taken.push(part.text);
      if (typeof part.value === 'string') taken.push(part.value);
    }
  }
  // Parts "a" and "b" give "a\nb"; with no text parts the result is an empty string.
  return taken.join('\n');
}

const RESPONSES: StepProtocol = {
  messages: OPENAI_RESPONSES_MESSAGES,
  url: () => `${OPENAI_API_BASE}/responses`,
  headers: bearerHeaders,
  body: (step) => jsonWithImage((image) => buildResponsesBody(step, image), step.image),
  replyText: extractResponseText,
};

/** OpenAI Responses, for OpenAI's own base. */
export function callOpenAIResponses(step: ClientStep) {
  return sendStep(RESPONSES, step);
}
