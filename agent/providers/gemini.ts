/*
 * Describes Gemini's generateContent call to the shared step sender, with callGemini as the way
 * in. Unlike the Anthropic client, it puts the key in the address and the system prompt in the
 * last user message. A reply without text does not fail the call.
 */
import { GEMINI_API_BASE } from '../../core/serviceAddresses';
import { memberAt, type ClientMessages } from './httpTransport';
import { jsonWithImage } from './requestBody';
import { sendStep, type StepProtocol } from './sendStep';
import { stepSystemPrompt, stepText, stepTokenLimit, type ClientStep } from './stepRequest';

export const GEMINI_JSON_REMINDER = 'Respond with ONLY the JSON object.';

/**
 * badKey applies only to a 400 whose error text contains "API_KEY"; any other 400 shows as "[400]"
 * and the server's text.
 */
export const GEMINI_MESSAGES: ClientMessages = {
  timeout: 'Gemini API timeout (30s) — check network',
  fallback: 'Gemini API error',
  notFound: 'Model not found — open the Models tab and select a different model',
  badKey: 'Invalid API key — check your Gemini key in Settings',
};

export type GeminiPart = { inlineData: { mimeType: 'image/png'; data: string } } | { text: string };
/**
 * Gemini calls the assistant's side "model", so history entries are renamed when the body is
 * built.
 */
export type GeminiContent = { role: 'user' | 'model'; parts: GeminiPart[] };
export type GeminiBody = {
  contents: GeminiContent[];
  generationConfig: { maxOutputTokens: number; temperature: number };
};

/**
 * The image part, when there is one, precedes the text. That text joins system prompt, step text
 * and JSON reminder with blank lines, the reminder last. History entries carry text only.
 */
export function buildGeminiBody(step: ClientStep, image: string | null): GeminiBody {
  const parts: GeminiPart[] = [];
  if (image) parts.push({ inlineData: { mimeType: 'image/png', data: image } });
  // Gemini gets the system prompt inside the final user text.
  parts.push({ text: [stepSystemPrompt(step), stepText(step), GEMINI_JSON_REMINDER].join('\n\n') });
  return {
    contents: [
      ...step.history.map((entry): GeminiContent => ({
        role: entry.role === 'assistant' ? 'model' : 'user',
        parts: [{ text: entry.content }],
      })),
      { role: 'user', parts },
    ],
    generationConfig: { maxOutputTokens: stepTokenLimit(step, 'google'), temperature: 0.1 },
  };
}

/** The model id and the key are escaped so neither can change the path or add query members. */
export function geminiUrl(modelId: string, apiKey: string): string {
  // An id such as "a/b?c" becomes "a%2Fb%3Fc" and stays one path segment.
  return `${GEMINI_API_BASE}/v1beta/models/${encodeURIComponent(modelId)}:generateContent?key=${encodeURIComponent(apiKey)}`;
}

const GEMINI: StepProtocol = {
  messages: GEMINI_MESSAGES,
  url: (step) => geminiUrl(step.modelId, step.apiKey),
  // No key here, since the address already carries it.
  headers: () => ({ 'Content-Type': 'application/json' }),
  body: (step) => jsonWithImage((image) => buildGeminiBody(step, image), step.image),
  // memberAt gives undefined as soon as a step is missing, for instance when candidates is empty.
  // The type check turns that into a string, where requiredText would throw.
  replyText: (body) => {
    const text = memberAt(body, ['candidates', 0, 'content', 'parts', 0, 'text']);
    return typeof text === 'string' ? text : '';
  },
};

/** Gemini generateContent. */
export function callGemini(step: ClientStep) {
  return sendStep(GEMINI, step);
}
