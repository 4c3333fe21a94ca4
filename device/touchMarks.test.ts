/*
 * Checks the marks by their centres alone, not by colour or size, and then how much of a touch's
 * display time is left.
 */
import type { DrawOp } from './screenScene';
import { TOUCH_SHOWN_MS, touchMarks, touchShownFor, type Touch } from './touchMarks';

/** The centre of each round mark. */
const centres = (ops: DrawOp[]) =>
  ops.map((op) =>
    op.op === 'rect' ? { x: (op.rect.left + op.rect.right) / 2, y: (op.rect.top + op.rect.bottom) / 2 } : null,
  );

describe('touchMarks', () => {
  it('marks a tap where it landed', () => {
    const ops = touchMarks({ kind: 'tap', at: { x: 540, y: 600 }, time: 0 });
    // A tap gives a ring and a dot on the same centre, so the set collapses them to one point.
    expect(new Set(centres(ops).map((c) => JSON.stringify(c)))).toEqual(new Set(['{"x":540,"y":600}']));
  });

  it('draws a swipe as a trail from its start to a fingertip at its end', () => {
    // 1200 px at a step of 36 rounds to 33 trail discs, about 36.4 px apart and so under the limit
    // of 40.
    const ops = touchMarks({ kind: 'swipe', from: { x: 540, y: 1900 }, to: { x: 540, y: 700 }, time: 0 });
    const points = centres(ops);
    expect(points[0]).toEqual({ x: 540, y: 1900 });
    expect(points.at(-1)).toEqual({ x: 540, y: 700 });
    // The slice drops the starting ring and the fingertip's two discs, leaving the trail.
    const ys = points.map((p) => p?.y ?? NaN);
    // Along the way, going up the screen, with no gap wider than a mark.
    const trail = ys.slice(1, -2);
    expect(trail.every((y, i) => i === 0 || y < (trail[i - 1] ?? Infinity))).toBe(true);
    expect(Math.max(...trail.slice(1).map((y, i) => (trail[i] ?? 0) - y))).toBeLessThanOrEqual(40);
  });

  // The last row sits exactly on the limit: after the full 800 ms nothing is left.
  it.each<[string, Touch | null, number, number]>([
    ['no touch', null, 0, 0],
    ['just now', { kind: 'tap', at: { x: 1, y: 1 }, time: 1_000 }, 1_000, TOUCH_SHOWN_MS],
    ['a moment ago', { kind: 'tap', at: { x: 1, y: 1 }, time: 1_000 }, 1_300, TOUCH_SHOWN_MS - 300],
    ['long ago', { kind: 'tap', at: { x: 1, y: 1 }, time: 1_000 }, 1_000 + TOUCH_SHOWN_MS, 0],
  ])('is shown for a moment: %s', (_what, touch, now, left) => {
    expect(touchShownFor(touch, now)).toBe(left);
  });
});
