import type { AgentReply } from '../core/actions';
import { PROVIDERS } from '../core/providers';
import { OPENAI_API_BASE } from '../core/serviceAddresses';
import { callDemoCoach } from './demoCoach';
import { callAnthropic } from './providers/anthropic';
import { callGemini } from './providers/gemini';
import { callOpenAIChat } from './providers/openaiChat';
import { callOpenAIResponses } from './providers/openaiResponses';
import type { ClientStep, StepRequest } from './providers/stepRequest';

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
  const record = PROVIDERS[provider];
  // An empty id names no model: the provider's default stands in, as for a missing one.
  const step: ClientStep = { ...rest, modelId: modelId || record.defaultModel };
  switch (record.stepProtocol) {
    case 'demo':
      return Promise.resolve(callDemoCoach(request.taskText));
    case 'anthropic-messages':
      return callAnthropic(step);
    case 'gemini-generate':
      return callGemini(step);
    case 'openai-style':
      if (record.address !== null) return openAiStyle(step, record.address);
      // A server of the user's own. The full edition hands it the element list, as text only; the
      // Coach reads no elements, so there the screenshot is the server's only view of the screen.
      return openAiStyle({ ...step, image: request.storeEdition ? request.image : null }, request.baseUrl);
  }
}
