/**
 * Rasterises a scene into a PNG under Node (pngjs). Text is drawn as bars of
 * its colour where the words would be: the layout shows, the words do not.
 */
import { PNG } from 'pngjs';
import { estimateTextWidth, intersect, rect, type Rect } from './screenGeometry';
import type { DrawOp, Scene } from './screenScene';

function rgba(color: string): Buffer {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  const n = m?.[1] ? parseInt(m[1], 16) : 0;
  return Buffer.from([(n >> 16) & 255, (n >> 8) & 255, n & 255, 255]);
}

/** Fills a rectangle, with rounded corners, row by row. */
function fill(png: PNG, area: Rect, color: string, radius = 0, clip?: Rect): void {
  const bounds = intersect(area, rect(0, 0, png.width, png.height));
  const r = bounds && clip ? intersect(bounds, clip) : bounds;
  if (!r) return;
  const pattern = rgba(color);
  const rad = Math.max(0, Math.min(radius, (area.right - area.left) / 2, (area.bottom - area.top) / 2));
  for (let y = Math.floor(r.top); y < Math.ceil(r.bottom); y++) {
    const cy = y + 0.5;
    // How far the corner curve pulls this row in from the sides.
    const dy = cy < area.top + rad ? area.top + rad - cy : cy > area.bottom - rad ? cy - (area.bottom - rad) : 0;
    const inset = dy > 0 ? rad - Math.sqrt(Math.max(0, rad * rad - dy * dy)) : 0;
    const left = Math.max(Math.floor(r.left), Math.round(area.left + inset));
    const right = Math.min(Math.ceil(r.right), Math.round(area.right - inset));
    if (right <= left) continue;
    png.data.fill(pattern, (y * png.width + left) * 4, (y * png.width + right) * 4);
  }
}

function draw(png: PNG, op: DrawOp): void {
  if (op.op === 'rect') {
    fill(png, op.rect, op.color, op.radius, op.clip);
    return;
  }
  const words = op.text.split(/\s+/).filter(Boolean);
  const charWidth = estimateTextWidth(' ', op.size);
  const total = estimateTextWidth(op.text, op.size);
  let x = op.align === 'center' ? op.x - total / 2 : op.x;
  const height = op.size * (op.bold ? 0.6 : 0.5);
  for (const word of words) {
    const width = estimateTextWidth(word, op.size);
    fill(png, rect(x, op.y - height / 2, x + width, op.y + height / 2), op.color, height / 4, op.clip);
    x += width + charWidth;
  }
}

/** The scene as a PNG image in base64 text, without a data-URL prefix. */
export function encodeScenePng(scene: Scene): string {
  const png = new PNG({ width: scene.width, height: scene.height });
  for (const op of scene.ops) draw(png, op);
  // A fixed filter: letting pngjs try every filter per row costs many times more for no gain on flat colours.
  return PNG.sync.write(png, { filterType: 1 }).toString('base64');
}
