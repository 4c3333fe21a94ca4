import type { ChatMessage } from '../../core/actions';
import { buildContextText, sendableScreenshot, systemPrompt } from '../prompts';

/** Everything a client turns into one request body. */
export type StepRequest = {
  taskText: string;
  screenshot: string | null;
  history: readonly ChatMessage[];
  stepNum: number;
  maxSteps: number;
  uiElements: string;
  modelId: string;
  storeEdition: boolean;
};

/** The screenshot to attach to the final message, or null. */
export function attachedScreenshot(step: StepRequest): string | null {
  return sendableScreenshot(step.screenshot);
}

export function stepText(step: StepRequest): string {
  return buildContextText(step.taskText, step.stepNum, step.maxSteps, step.uiElements, step.storeEdition);
}

export function stepSystemPrompt(step: StepRequest): string {
  return systemPrompt(step.storeEdition);
}

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';
