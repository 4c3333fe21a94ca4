/** Draws a scene on a browser canvas, legibly, and reads it back as a PNG. */
import type { Rect } from './screenGeometry';
import type { DrawOp, Scene } from './screenScene';

/** The part of `CanvasRenderingContext2D` the scene needs. */
export type Canvas2D = {
  fillStyle: string | CanvasGradient | CanvasPattern;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  save(): void;
  restore(): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii?: number): void;
  clip(): void;
  fill(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number, maxWidth?: number): void;
};

export type CanvasLike = {
  width: number;
  height: number;
  getContext(kind: '2d'): Canvas2D | null;
  toDataURL(type: 'image/png'): string;
};

const FONT = 'Roboto, "Segoe UI", Arial, sans-serif';

function clipTo(ctx: Canvas2D, clip: Rect | undefined): void {
  if (!clip) return;
  ctx.beginPath();
  ctx.rect(clip.left, clip.top, clip.right - clip.left, clip.bottom - clip.top);
  ctx.clip();
}

function drawOp(ctx: Canvas2D, op: DrawOp): void {
  ctx.save();
  clipTo(ctx, op.clip);
  ctx.fillStyle = op.color;
  if (op.op === 'rect') {
    const r = op.rect;
    const w = r.right - r.left;
    const h = r.bottom - r.top;
    if (op.radius) {
      ctx.beginPath();
      ctx.roundRect(r.left, r.top, w, h, Math.min(op.radius, w / 2, h / 2));
      ctx.fill();
    } else {
      ctx.fillRect(r.left, r.top, w, h);
    }
  } else {
    ctx.font = `${op.bold ? 'bold ' : ''}${op.size}px ${FONT}`;
    ctx.textAlign = op.align;
    ctx.textBaseline = 'middle';
    ctx.fillText(op.text, op.x, op.y);
  }
  ctx.restore();
}

/** Paints the scene at its own size; the caller scales the context to draw it smaller. */
export function paintScene(ctx: Canvas2D, scene: Scene): void {
  for (const op of scene.ops) drawOp(ctx, op);
}

const DATA_URL_PREFIX = /^data:image\/png;base64,/;

/** The scene drawn on a fresh canvas, as base64 PNG without the data-URL prefix. */
export function captureSceneOnCanvas(scene: Scene, makeCanvas: () => CanvasLike): string {
  const canvas = makeCanvas();
  canvas.width = scene.width;
  canvas.height = scene.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Screen capture failed: no 2D canvas');
  paintScene(ctx, scene);
  const url = canvas.toDataURL('image/png');
  if (!DATA_URL_PREFIX.test(url)) throw new Error('Screen capture failed: the canvas gave no PNG');
  return url.replace(DATA_URL_PREFIX, '');
}
