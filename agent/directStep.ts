import type { Bridge } from '../bridge/createBridge';
import type { LogKind } from '../core/session';
import { NO_ELEMENTS, type ElementList } from '../core/uiElements';
import type { StepImage } from './stepImage';
import type { Run } from './directRun';

export type StepCapture = { screenshot: string | null; uiElements: ElementList };

/**
 * The screen for one step: the screenshot (none when it failed or came back
 * empty) and, in the full edition, the element list (none when it failed).
 * A demo run captures nothing.
 */
export async function captureStep(
  bridge: Pick<Bridge, 'captureScreen' | 'getUIElements'>,
  run: Pick<Run, 'demo' | 'storeEdition'>,
): Promise<StepCapture> {
  if (run.demo) return { screenshot: null, uiElements: NO_ELEMENTS };
  let screenshot: string | null = null;
  try {
    const shot = await bridge.captureScreen();
    screenshot = typeof shot === 'string' && shot !== '' ? shot : null;
  } catch {
    // Counted as a failed capture by the caller.
  }
  let uiElements = NO_ELEMENTS;
  if (!run.storeEdition) {
    try {
      uiElements = await bridge.getUIElements();
    } catch {
      // The step goes on without the elements.
    }
  }
  return { screenshot, uiElements };
}

/** The step's marker line: demo guidance, thinking over the image, or text only for a screenshot too large. */
export function stepLine(
  run: Pick<Run, 'demo' | 'budget'>,
  step: number,
  screenshot: string | null,
  image: StepImage | null,
): [LogKind, string] {
  const marker = `[${step}/${run.budget}]`;
  if (run.demo) return ['ai', `${marker} Demo guidance ready`];
  if (image) return ['ai', `${marker} Thinking…`];
  const megabytes = ((screenshot?.length ?? 0) / 1_000_000).toFixed(1);
  return ['info', `${marker} Screenshot too large (${megabytes} MB) — using text context only`];
}

/** The line before the start delay: the Coach's user switches to a screen, the full edition's to an app. */
export function startDelayLine(storeEdition: boolean): string {
  return storeEdition
    ? 'Starting in 10 s - switch to the screen you want help with now...'
    : 'Starting in 10 s — switch to the target app now…';
}

/** The line of the third failed capture in a row, which ends the run. */
export function captureGaveUpLine(storeEdition: boolean): string {
  return storeEdition
    ? 'Screen capture failed 3 times - enable screen recording and try again'
    : 'Screen capture failed 3 times - check screen assistance permission';
}
