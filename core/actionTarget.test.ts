/*
 * Checks which label a tap point resolves to and the line built from it. Table rows pair a point
 * or an action with an element list; elementAt is tested first, since actionTarget takes its label
 * from it and adds only the tap check, the wording and the cut.
 */
import type { KnownAction } from './actions';
import { parseElementList, type UiElement } from './uiElements';
import { actionTarget, elementAt } from './actionTarget';

/**
 * Entries pass through parseElementList as JSON text, so the cases run on what the parser returns.
 */
const list = (...entries: unknown[]) => parseElementList(JSON.stringify(entries)).elements;
const QUICK_SETTINGS = list(
  { text: 'Wi-Fi', kind: 'toggle', x: 0.25, y: 0.2 },
  { text: 'Flashlight', kind: 'toggle', x: 0.75, y: 0.2 },
  { text: 'Airplane mode', kind: 'toggle', x: 0.25, y: 0.26 },
);

describe('elementAt', () => {
  // Distance is each offset divided by its reach, and 1 is the limit. The point (0.8, 0.22) is
  // 0.625 and 0.5 from Flashlight, about 0.8 together, so it hits; 0.081 sideways gives 1.0125 and
  // misses.
  it.each<[string, readonly UiElement[], number, number, string | undefined]>([
    ['on a centre', QUICK_SETTINGS, 0.75, 0.2, 'Flashlight'],
    ['near one, within reach', QUICK_SETTINGS, 0.8, 0.22, 'Flashlight'],
    ['between two, the nearer', QUICK_SETTINGS, 0.25, 0.245, 'Airplane mode'],
    ['just out of reach sideways', QUICK_SETTINGS, 0.75 + 0.081, 0.2, undefined],
    ['just out of reach downwards (the screen is taller than wide)', QUICK_SETTINGS, 0.75, 0.2 + 0.041, undefined],
    ['in empty space', QUICK_SETTINGS, 0.5, 0.6, undefined],
    ['with no elements', [], 0.5, 0.5, undefined],
    [
      'past entries without a label',
      list({ text: '  ', kind: 'text', x: 0.5, y: 0.5 }, { text: 'OK', kind: 'button', x: 0.52, y: 0.5 }),
      0.5,
      0.5,
      'OK',
    ],
    [
      'with its white space made plain',
      list({ text: ' Set\n alarm ', kind: 'button', x: 0.5, y: 0.5 }),
      0.5,
      0.5,
      'Set alarm',
    ],
  ])('%s', (_label, elements, x, y, label) => {
    expect(elementAt(elements, x, y)).toBe(label);
  });
});

describe('actionTarget', () => {
  // The swipe starts on Flashlight's centre and still gives undefined, because the action's type
  // is checked before any element is looked up.
  it.each<[string, KnownAction, readonly UiElement[], string | undefined]>([
    ['a tap on an element', { type: 'tap', x: 0.75, y: 0.2 }, QUICK_SETTINGS, 'Tap “Flashlight”'],
    ['a tap on nothing', { type: 'tap', x: 0.5, y: 0.9 }, QUICK_SETTINGS, undefined],
    ['a swipe', { type: 'swipe', x1: 0.75, y1: 0.2, x2: 0.75, y2: 0.8 }, QUICK_SETTINGS, undefined],
    ['typing', { type: 'type', text: 'hello' }, QUICK_SETTINGS, undefined],
    [
      'a tap on a long label, cut',
      { type: 'tap', x: 0.5, y: 0.5 },
      list({ text: 'A'.repeat(45), kind: 'button', x: 0.5, y: 0.5 }),
      `Tap “${'A'.repeat(40)}…”`,
    ],
  ])('%s', (_label, action, elements, target) => {
    expect(actionTarget(action, elements)).toBe(target);
  });
});
