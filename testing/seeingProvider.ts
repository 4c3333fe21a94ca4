import { callProvider } from '../agent/callProvider';
import type { CallProvider } from '../agent-server/taskRunner';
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
export const seeingCallProvider: CallProvider = (...step) => {
  const screenshot = step[4];
  const uiElements = step[8];
  step[8] = uiElements || screenshotElements(screenshot);
  return callProvider(...step);
};
