import type { KnownAction } from './actions';
import { clipText } from './clipText';
import type { UiElement } from './uiElements';

/**
 * How far from an element's centre a tap still counts as on it, in fractions
 * of the screen's width and height (a phone's screen is about twice as tall
 * as it is wide, so the reach is an ellipse of about 90 px by 100 px on a
 * 1080 × 2400 screen: a fingertip beside a small control).
 */
export const TARGET_REACH = { x: 0.08, y: 0.04 } as const;

const LABEL_CHARS = 40;

/** A label as shown: white space runs made one space. */
export function labelOf(element: UiElement): string {
  return element.text.replace(/\s+/g, ' ').trim();
}

/** The labelled element nearest the point within reach, if any. */
export function tappedElement(elements: readonly UiElement[], x: number, y: number): UiElement | undefined {
  let best: { element: UiElement; distance: number } | undefined;
  for (const element of elements) {
    if (labelOf(element) === '') continue;
    const distance = Math.hypot((element.x - x) / TARGET_REACH.x, (element.y - y) / TARGET_REACH.y);
    if (distance <= 1 && (!best || distance < best.distance)) best = { element, distance };
  }
  return best?.element;
}

/** The label of the element nearest the point within reach, if any. */
export function elementAt(elements: readonly UiElement[], x: number, y: number): string | undefined {
  const element = tappedElement(elements, x, y);
  return element && labelOf(element);
}

/**
 * What a tap hits, by the label of the element there (`Tap “Flashlight”`),
 * from the element list of the step that chose it; none for other actions or
 * when no element is near.
 */
export function actionTarget(action: KnownAction, elements: readonly UiElement[]): string | undefined {
  if (action.type !== 'tap') return undefined;
  const label = elementAt(elements, action.x, action.y);
  return label === undefined ? undefined : `Tap “${clipText(label, LABEL_CHARS)}”`;
}
