import type { AgentReply } from '../core/actions';
import { GROQ_API_BASE, OPENAI_API_BASE } from '../core/serviceAddresses';
import { callDemoCoach } from './demoCoach';
import { ANTHROPIC_DEFAULT_MODEL, callAnthropic } from './providers/anthropic';
import { callGemini, GEMINI_DEFAULT_MODEL } from './providers/gemini';
import { callOpenAIChat } from './providers/openaiChat';
import { callOpenAIResponses, OPENAI_DEFAULT_MODEL } from './providers/openaiResponses';
import type { ClientStep, StepRequest } from './providers/stepRequest';

export const GROQ_DEFAULT_MODEL = 'openai/gpt-oss-120b';

/**
 * An OpenAI-style base: OpenAI's own (with or without one trailing "/") is
 * served by the Responses API, any other by Chat Completions.
 */
function openAiStyle(step: ClientStep, base: string): Promise<AgentReply> {
  const baseUrl = base.endsWith('/') ? base.slice(0, -1) : base;
  return baseUrl === OPENAI_API_BASE ? callOpenAIResponses(step) : callOpenAIChat({ ...step, baseUrl });
}

/** Sends one step to its provider's client, or answers it at once for the demo. */
export function dispatchStep(request: StepRequest): Promise<AgentReply> {
  const { provider, modelId, ...rest } = request;
  // An empty id names no model: the provider's default stands in, as for a missing one.
  const client = (fallback: string): ClientStep => ({ ...rest, modelId: modelId || fallback });
  switch (provider) {
    case 'demo':
      return Promise.resolve(callDemoCoach(request.taskText));
    case 'anthropic':
      return callAnthropic(client(ANTHROPIC_DEFAULT_MODEL));
    case 'google':
      return callGemini(client(GEMINI_DEFAULT_MODEL));
    case 'groq':
      return openAiStyle(client(GROQ_DEFAULT_MODEL), GROQ_API_BASE);
    case 'custom':
      // The full edition hands a custom server the element list, as text only. The Coach reads no
      // elements, so there the screenshot is the server's only view of the screen.
      return openAiStyle(
        { ...client(OPENAI_DEFAULT_MODEL), image: request.storeEdition ? request.image : null },
        request.baseUrl,
      );
    default:
      return openAiStyle(client(OPENAI_DEFAULT_MODEL), OPENAI_API_BASE);
  }
}
