/**
 * Rasterises a scene into a PNG under Node. Text is drawn as bars of its
 * colour where the words would be: the layout shows, the words do not.
 * A scene has a few flat colours, so the image is drawn with one byte a
 * pixel into a palette image; a row like the one above it is written as
 * "same as above", which the compressor folds to almost nothing.
 */
import { constants, crc32, deflateSync } from 'node:zlib';
import { estimateTextWidth, intersect, rect, type Rect } from './screenGeometry';
import type { DrawOp, Scene } from './screenScene';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A palette image holds at most this many colours; index 0 is the untouched, transparent pixel. */
const MAX_COLOURS = 256;
const FILTER_NONE = 0;
const FILTER_UP = 2;

/**
 * The raster and its filtered rows, kept from one image to the next of the
 * same size: a phone's screenshots are all one size, and two buffers of
 * megabytes made anew for each would be most of the collector's work.
 */
let kept: { width: number; height: number; pixels: Buffer; rows: Buffer } | null = null;

function buffersFor(width: number, height: number): { pixels: Buffer; rows: Buffer } {
  if (kept?.width !== width || kept.height !== height) {
    kept = { width, height, pixels: Buffer.alloc(width * height), rows: Buffer.alloc((width + 1) * height) };
  } else {
    kept.pixels.fill(0);
  }
  return kept;
}

/** The raster: one palette index a pixel, and the colours in index order. */
class IndexedImage {
  readonly pixels: Buffer;
  readonly rows: Buffer;
  private readonly indexes = new Map<string, number>();
  readonly colours: number[] = [0];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    ({ pixels: this.pixels, rows: this.rows } = buffersFor(width, height));
  }

  index(color: string): number {
    const m = /^#([0-9a-f]{6})$/i.exec(color);
    const rgb = m?.[1] ? parseInt(m[1], 16) : 0;
    const key = rgb.toString(16);
    let at = this.indexes.get(key);
    if (at === undefined) {
      if (this.colours.length === MAX_COLOURS) throw new Error(`A scene has more than ${MAX_COLOURS - 1} colours`);
      at = this.colours.push(rgb) - 1;
      this.indexes.set(key, at);
    }
    return at;
  }
}

/** Fills a rectangle, with rounded corners, row by row. */
function fill(image: IndexedImage, area: Rect, color: string, radius = 0, clip?: Rect): void {
  const bounds = intersect(area, rect(0, 0, image.width, image.height));
  const r = bounds && clip ? intersect(bounds, clip) : bounds;
  if (!r) return;
  const index = image.index(color);
  const rad = Math.max(0, Math.min(radius, (area.right - area.left) / 2, (area.bottom - area.top) / 2));
  for (let y = Math.floor(r.top); y < Math.ceil(r.bottom); y++) {
    const cy = y + 0.5;
    // How far the corner curve pulls this row in from the sides.
    const dy = cy < area.top + rad ? area.top + rad - cy : cy > area.bottom - rad ? cy - (area.bottom - rad) : 0;
    const inset = dy > 0 ? rad - Math.sqrt(Math.max(0, rad * rad - dy * dy)) : 0;
    const left = Math.max(Math.floor(r.left), Math.round(area.left + inset));
    const right = Math.min(Math.ceil(r.right), Math.round(area.right - inset));
    if (right <= left) continue;
    image.pixels.fill(index, y * image.width + left, y * image.width + right);
  }
}

function draw(image: IndexedImage, op: DrawOp): void {
  if (op.op === 'rect') {
    fill(image, op.rect, op.color, op.radius, op.clip);
    return;
  }
  const words = op.text.split(/\s+/).filter(Boolean);
  const charWidth = estimateTextWidth(' ', op.size);
  const total = estimateTextWidth(op.text, op.size);
  let x = op.align === 'center' ? op.x - total / 2 : op.x;
  const height = op.size * (op.bold ? 0.6 : 0.5);
  for (const word of words) {
    const width = estimateTextWidth(word, op.size);
    fill(image, rect(x, op.y - height / 2, x + width, op.y + height / 2), op.color, height / 4, op.clip);
    x += width + charWidth;
  }
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** The rows, each after its filter byte: a row equal to the one above is all zeros under "up". */
function filteredRows({ pixels, rows, width, height }: IndexedImage): Buffer {
  const stride = width + 1;
  for (let y = 0; y < height; y++) {
    const start = y * width;
    const sameAsAbove = y > 0 && pixels.compare(pixels, start - width, start, start, start + width) === 0;
    if (sameAsAbove) {
      rows[y * stride] = FILTER_UP;
      rows.fill(0, y * stride + 1, (y + 1) * stride);
    } else {
      rows[y * stride] = FILTER_NONE;
      pixels.copy(rows, y * stride + 1, start, start + width);
    }
  }
  return rows;
}

function pngOf(image: IndexedImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits an index, palette colour, the standard methods, not interlaced
  const palette = Buffer.alloc(image.colours.length * 3);
  image.colours.forEach((rgb, i) => palette.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255], i * 3));
  const data = deflateSync(filteredRows(image), { strategy: constants.Z_RLE });
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    // Index 0 stays transparent, as an untouched pixel; every other colour is opaque.
    chunk('tRNS', Uint8Array.of(0)),
    chunk('IDAT', data),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The scene as a PNG image in base64 text, without a data-URL prefix. */
export function encodeScenePng(scene: Scene): string {
  const image = new IndexedImage(scene.width, scene.height);
  for (const op of scene.ops) draw(image, op);
  return pngOf(image).toString('base64');
}
