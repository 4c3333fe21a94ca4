/**
 * Where the agent's last tap or swipe landed, drawn over the phone's screen
 * for a moment in the harness, so that someone watching sees what was
 * touched. Never part of a screenshot: the model sees the screen alone.
 */
import type { Point } from './screenGeometry';
import type { DrawOp } from './screenScene';

export type Touch = { kind: 'tap'; at: Point; time: number } | { kind: 'swipe'; from: Point; to: Point; time: number };

/** How long a touch stays drawn, in milliseconds. */
export const TOUCH_SHOWN_MS = 800;

const RING = 'rgba(255, 64, 129, 0.35)';
const DOT = 'rgba(255, 64, 129, 0.9)';
const TRAIL = 'rgba(255, 64, 129, 0.55)';
const STEP = 36;

const disc = (p: Point, r: number, color: string): DrawOp => ({
  op: 'rect',
  rect: { left: p.x - r, top: p.y - r, right: p.x + r, bottom: p.y + r },
  color,
  radius: r,
});

/** A ring with a dot where a finger came down. */
const fingertip = (p: Point): DrawOp[] => [disc(p, 72, RING), disc(p, 22, DOT)];

/** The marks of a touch: a tap's fingertip, or a swipe's trail from where it began to its fingertip at the end. */
export function touchMarks(touch: Touch): DrawOp[] {
  if (touch.kind === 'tap') return fingertip(touch.at);
  const { from, to } = touch;
  const steps = Math.max(1, Math.round(Math.hypot(to.x - from.x, to.y - from.y) / STEP));
  const trail: DrawOp[] = [];
  for (let i = 0; i < steps; i++) {
    const t = i / steps;
    trail.push(disc({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }, 14, TRAIL));
  }
  return [disc(from, 30, RING), ...trail, ...fingertip(to)];
}

/** Milliseconds a touch made at `touch.time` is still shown at `now`; 0 once it is gone. */
export function touchShownFor(touch: Touch | null, now: number): number {
  if (!touch) return 0;
  return Math.max(0, touch.time + TOUCH_SHOWN_MS - now);
}
