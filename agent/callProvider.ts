import type { AgentReply, ChatMessage } from '../core/actions';
import { GROQ_API_BASE, OPENAI_API_BASE } from '../core/serviceAddresses';
import type { ProviderId } from '../core/session';
import { callDemoCoach } from './demoCoach';
import { ANTHROPIC_DEFAULT_MODEL, callAnthropic } from './providers/anthropic';
import { callGemini, GEMINI_DEFAULT_MODEL } from './providers/gemini';
import { callOpenAI } from './providers/openaiChat';
import { OPENAI_DEFAULT_MODEL } from './providers/openaiResponses';

export const GROQ_DEFAULT_MODEL = 'openai/gpt-oss-120b';

/** Sends one step to the provider's client, or answers it at once for the demo. */
export async function callProvider(
  provider: ProviderId,
  apiKey: string,
  baseUrl: string,
  taskText: string,
  screenshot: string | null,
  history: readonly ChatMessage[],
  stepNum = 1,
  maxSteps = 25,
  uiElements = '',
  modelId?: string,
  storeEdition = false,
): Promise<AgentReply> {
  // An empty id names no model: the provider's default stands in, as for a missing one.
  const model = (fallback: string) => modelId || fallback;
  const chat = (base: string, image: string | null, fallbackModel: string) =>
    callOpenAI(apiKey, taskText, image, history, stepNum, maxSteps, base, uiElements, model(fallbackModel), storeEdition);
  switch (provider) {
    case 'demo':
      return callDemoCoach(taskText);
    case 'anthropic':
      return callAnthropic(
        apiKey,
        taskText,
        screenshot,
        history,
        stepNum,
        maxSteps,
        uiElements,
        model(ANTHROPIC_DEFAULT_MODEL),
        storeEdition,
      );
    case 'google':
      return callGemini(
        apiKey,
        taskText,
        screenshot,
        history,
        stepNum,
        maxSteps,
        uiElements,
        model(GEMINI_DEFAULT_MODEL),
        storeEdition,
      );
    case 'groq':
      return chat(GROQ_API_BASE, screenshot, GROQ_DEFAULT_MODEL);
    case 'custom':
      // Custom servers get the step as text only, whatever was captured.
      return chat(baseUrl, null, OPENAI_DEFAULT_MODEL);
    default:
      // OpenAI's own base: callOpenAI hands it on to the Responses API.
      return chat(OPENAI_API_BASE, screenshot, OPENAI_DEFAULT_MODEL);
  }
}
