/** The simulated screen, in pixels, at a phone's proportions. */
export const SCREEN_WIDTH = 1080;
export const SCREEN_HEIGHT = 2400;
export const STATUS_BAR_HEIGHT = 84;
export const NAV_BAR_TOP = 2268;

export type Rect = { left: number; top: number; right: number; bottom: number };
export type Point = { x: number; y: number };

export const FULL_SCREEN: Rect = { left: 0, top: 0, right: SCREEN_WIDTH, bottom: SCREEN_HEIGHT };

export function rect(left: number, top: number, right: number, bottom: number): Rect {
  return { left, top, right, bottom };
}

export function contains(r: Rect, p: Point): boolean {
  return p.x >= r.left && p.x < r.right && p.y >= r.top && p.y < r.bottom;
}

/** The overlap of two rectangles, or null when they do not overlap. */
export function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return right > left && bottom > top ? { left, top, right, bottom } : null;
}

export function offsetRect(r: Rect, dy: number): Rect {
  return { left: r.left, top: r.top + dy, right: r.right, bottom: r.bottom + dy };
}

/** A point given as fractions of the screen, in pixels. */
export function toPixels(x: number, y: number): Point {
  return { x: x * SCREEN_WIDTH, y: y * SCREEN_HEIGHT };
}

/** Rough width of a line of text, good enough to centre a label on it. */
export function estimateTextWidth(text: string, size: number): number {
  return [...text].length * size * 0.55;
}
