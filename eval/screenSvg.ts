/**
 * The virtual phone's screen as a small SVG picture for the report, drawn
 * from the device's own scene (real text, not the PNG's bars of colour), with
 * where an action landed drawn over it.
 */
import { checkAction, type AgentAction } from '../core/actions';
import type { DrawOp, Scene } from '../device/screenScene';

export const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const n = (v: number) => String(Math.round(v * 10) / 10);

function shape(op: DrawOp): string {
  if (op.op === 'rect') {
    const { left, top, right, bottom } = op.rect;
    const radius = op.radius ? ` rx="${n(op.radius)}"` : '';
    return `<rect x="${n(left)}" y="${n(top)}" width="${n(right - left)}" height="${n(bottom - top)}"${radius} fill="${escapeXml(op.color)}"/>`;
  }
  const anchor = op.align === 'center' ? ' text-anchor="middle"' : '';
  const weight = op.bold ? ' font-weight="bold"' : '';
  return (
    `<text x="${n(op.x)}" y="${n(op.y)}" font-size="${n(op.size)}" fill="${escapeXml(op.color)}"` +
    ` dominant-baseline="central"${anchor}${weight}>${escapeXml(op.text)}</text>`
  );
}

/** An op cut to its clip: a nested viewport shows nothing outside itself. */
function drawn(op: DrawOp): string {
  if (!op.clip) return shape(op);
  const { left, top, right, bottom } = op.clip;
  const [w, h] = [n(right - left), n(bottom - top)];
  return `<svg x="${n(left)}" y="${n(top)}" width="${w}" height="${h}" viewBox="${n(left)} ${n(top)} ${w} ${h}">${shape(op)}</svg>`;
}

/** Where an action touched the screen, in the scene's pixels: a point, or a path from one point to another. */
export type Landing = { x: number; y: number; toX?: number; toY?: number };

const SCROLL_DIRECTIONS: Record<string, [number, number]> = { up: [0, -1], down: [0, 1], left: [-1, 0], right: [1, 0] };

export function landingOf(action: AgentAction | null, scene: Pick<Scene, 'width' | 'height'>): Landing | null {
  if (!action) return null;
  const checked = checkAction(action);
  if (checked.kind !== 'known') return null;
  const a = checked.action;
  const { width: w, height: h } = scene;
  switch (a.type) {
    case 'tap':
      return { x: a.x * w, y: a.y * h };
    case 'swipe':
      return { x: a.x1 * w, y: a.y1 * h, toX: a.x2 * w, toY: a.y2 * h };
    case 'scroll': {
      const [dx, dy] = SCROLL_DIRECTIONS[a.direction.toLowerCase()] ?? [0, 0];
      return { x: a.x * w, y: a.y * h, toX: (a.x + dx * a.amount) * w, toY: (a.y + dy * a.amount) * h };
    }
    default:
      return null;
  }
}

const MARK = '#E53935';
const ARROW_ID = 'landing-arrow';

/** The arrowhead the marks of swipes and scrolls end in, defined once on the page. */
export const ARROW_DEFS =
  `<svg width="0" height="0" aria-hidden="true" style="position:absolute"><defs><marker id="${ARROW_ID}"` +
  ` viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto">` +
  `<path d="M0 0L10 5L0 10z" fill="${MARK}"/></marker></defs></svg>`;

function landingMark(landing: Landing): string {
  const dot = `<circle cx="${n(landing.x)}" cy="${n(landing.y)}" r="36" fill="none" stroke="${MARK}" stroke-width="12"/>`;
  if (landing.toX === undefined || landing.toY === undefined) return dot;
  return (
    `${dot}<line x1="${n(landing.x)}" y1="${n(landing.y)}" x2="${n(landing.toX)}" y2="${n(landing.toY)}"` +
    ` stroke="${MARK}" stroke-width="12" marker-end="url(#${ARROW_ID})"/>`
  );
}

/** The scene as an SVG element `width` pixels wide, with the landing drawn on it and `label` as its name. */
export function screenSvg(scene: Scene, landing: Landing | null, label: string, width = 180): string {
  const height = Math.round((width * scene.height) / scene.width);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" aria-label="${escapeXml(label)}" width="${width}" height="${height}"` +
    ` viewBox="0 0 ${scene.width} ${scene.height}" font-family="sans-serif">` +
    `${scene.ops.map(drawn).join('')}${landing ? landingMark(landing) : ''}</svg>`
  );
}
