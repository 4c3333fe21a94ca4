import { dispatchStep } from '../agent/dispatchStep';
import type { DispatchStep } from '../agent/providers/stepRequest';
import { readPngText, SCREEN_ELEMENTS_KEYWORD } from '../device/pngText';

/** The element list the virtual phone wrote into a screenshot ("" for any other image). */
export function screenshotElements(screenshot: string | null): string {
  if (!screenshot) return '';
  return readPngText(Buffer.from(screenshot, 'base64'), SCREEN_ELEMENTS_KEYWORD) ?? '';
}

/**
 * An agent server's provider call for the scripted model, which reads element
 * lists, not pixels: it is handed the list written into the screenshot, as a
 * vision model would read it off the image.
 */
export const seeingDispatchStep: DispatchStep = (step) =>
  dispatchStep({ ...step, uiElements: step.uiElements || screenshotElements(step.image?.text ?? null) });
