import type { AgentReply, ChatMessage } from '../core/actions';
import type { ProviderId } from '../core/session';
import { dispatchStep } from './dispatchStep';
import { sendableScreenshot } from './prompts';

/** One step in positional form, for callers outside the direct session (the agent server, tests). */
export function callProvider(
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
  return dispatchStep({
    provider,
    apiKey,
    baseUrl,
    taskText,
    image: sendableScreenshot(screenshot),
    history,
    stepNum,
    maxSteps,
    uiElements,
    modelId,
    storeEdition,
  });
}
