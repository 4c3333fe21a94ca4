/*
 * Pins the one-line text that stands for an action. Each table row first goes through checkAction,
 * and the result is handed on with the action. formatAction answers a store edition "done" itself
 * and leaves the rest to describeAction with the direct session's style. An action whose members
 * do not fit its type comes out as compact JSON. The last two groups call describeAction and
 * compactActionJson directly, to reach another style and an action that cannot be written out
 * whole.
 */
import { checkAction, type AgentAction } from '../core/actions';
import { compactActionJson, describeAction } from '../core/actionText';
import { formatAction } from './formatAction';

describe('formatAction', () => {
  // In doubles 0.145 * 100 is 14.499999999999998, so a plain Math.round would give 14 where 15 is
  // expected. 1e307 * 100 overflows to Infinity, which is why that row falls back to JSON. A swipe
  // shows only its end point, with two decimals: 0.333 becomes 0.33.
  it.each<[AgentAction, string]>([
    [{ type: 'tap', x: 0.5, y: 0.3 }, 'Tap (50%, 30%)'],
    [{ type: 'tap', x: 0.125, y: 0.005 }, 'Tap (13%, 1%)'],
    // Halves up even where the binary product falls just short of .5.
    [{ type: 'tap', x: 0.145, y: 0.285 }, 'Tap (15%, 29%)'],
    [{ type: 'tap', x: 0.124, y: 1 }, 'Tap (12%, 100%)'],
    // Out-of-screen fractions are shown as given.
    [{ type: 'tap', x: 1.2, y: -0.1 }, 'Tap (120%, -10%)'],
    // Too far off to give a percentage at all: shown as given.
    [{ type: 'tap', x: 1e307, y: 0.5 }, '{"type":"tap","x":1e+307,"y":0.5}'],
    [
      { type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: -100 },
      '{"type":"swipe","x1":0.5,"y1":0.8,"x2":0.5,"y2":0.2,"duration_ms":-100}',
    ],
    [{ type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: 400 }, 'Swipe → (0.50, 0.20)'],
    [{ type: 'swipe', x1: 0, y1: 0, x2: 0.333, y2: 1 }, 'Swipe → (0.33, 1.00)'],
    [{ type: 'type', text: 'hello world' }, 'Type "hello world"'],
    [{ type: 'type', text: 'a'.repeat(40) }, `Type "${'a'.repeat(40)}"`],
    [{ type: 'type', text: 'a'.repeat(41) }, `Type "${'a'.repeat(40)}…"`],
    [{ type: 'type', text: '' }, 'Type ""'],
    // Emoji count as one character each and are never cut in half.
    [{ type: 'type', text: '😀'.repeat(41) }, `Type "${'😀'.repeat(40)}…"`],
    [{ type: 'key', key: 'back' }, 'Key: back'],
    [{ type: 'scroll', x: 0.5, y: 0.5, direction: 'up', amount: 0.4 }, 'Scroll up'],
    [{ type: 'wait', ms: 1500 }, 'Wait 1500ms'],
    [{ type: 'done', message: 'Flashlight is on' }, '✓ Done'],
    [{ type: 'done' }, '✓ Done'],
    [{ type: 'long_press', x: 0.5, y: 0.5 }, '{"type":"long_press","x":0.5,"y":0.5}'],
    // A known type without its members is shown as JSON, not as "Tap (NaN%, NaN%)".
    [{ type: 'tap', x: '0.5', y: 0.5 }, '{"type":"tap","x":"0.5","y":0.5}'],
    [{ type: 'swipe', x1: 0.5, y1: 0.8 }, '{"type":"swipe","x1":0.5,"y1":0.8}'],
    [{ type: 'type' }, '{"type":"type"}'],
  ])('full edition: %j gives %j', (action, text) => {
    expect(formatAction(action, false, checkAction(action))).toBe(text);
  });

  // Only "done" differs in this edition, which the tap row confirms. A message that is missing or
  // not a string leaves the text after the prefix empty: 7 is neither printed nor shown as JSON.
  it.each<[AgentAction, string]>([
    [{ type: 'done', message: 'Tap the Search field at the top.' }, 'Next step: Tap the Search field at the top.'],
    [{ type: 'done' }, 'Next step: '],
    [{ type: 'done', message: 7 }, 'Next step: '],
    [{ type: 'tap', x: 0.5, y: 0.3 }, 'Tap (50%, 30%)'],
  ])('store edition: %j gives %j', (action, text) => {
    expect(formatAction(action, true, checkAction(action))).toBe(text);
  });
});

describe('describeAction', () => {
  it('takes the clip length and the done text from the style', () => {
    // 30 is shorter than the direct session's 40, so the 31 letters below are clipped only if the
    // length really comes from this style.
    const style = { typeChars: 30, doneText: 'Done' };
    const typed = { type: 'type', text: 'b'.repeat(31) };
    const done = { type: 'done', message: 'x' };
    expect(describeAction(typed, style, checkAction(typed))).toBe(`Type "${'b'.repeat(30)}…"`);
    expect(describeAction(done, style, checkAction(done))).toBe('Done');
  });
});

describe('compactActionJson', () => {
  it('never throws, even for an action nested too deep to write out', () => {
    // Parsing copes with 100,000 nested arrays, while writing them out again exhausts the stack.
    // The expected fallback keeps the type and drops the other members.
    const deep = JSON.parse('['.repeat(100_000) + ']'.repeat(100_000)) as [];
    expect(compactActionJson({ type: 'odd', deep })).toBe('{"type":"odd"}');
  });
});
