/**
 * Rasterises a scene into a PNG under Node. Text is drawn as bars of its
 * colour where the words would be: the layout shows, the words do not.
 *
 * A scene is a few flat colours in boxes, so it is never drawn pixel by
 * pixel: each box becomes strips of rows that share their left and right
 * ends, a band of rows that the same strips cross is one row of runs, and
 * the compressed stream is written from the runs themselves. The image is a
 * palette PNG; a row like the one above it is written as "same as above".
 * A whole screen costs about as much as its boxes, not its 2.6 million
 * pixels, which is most of an eval step otherwise.
 */
import { crc32 } from 'node:zlib';
import { estimateTextWidth, intersect, rect, type Rect } from './screenGeometry';
import type { DrawOp, Scene } from './screenScene';
import { DEFLATE_WINDOW, DeflateWriter, type Run } from './runDeflate';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** A palette image holds at most this many colours; index 0 is the untouched, transparent pixel. */
const MAX_COLOURS = 256;
const FILTER_NONE = 0;
const FILTER_UP = 2;

/** Rows `top` to `bottom` (exclusive) painted from `left` to `right` (exclusive) in one palette index. */
type Strip = { top: number; bottom: number; left: number; right: number; index: number };

/** The boxes of a scene as strips in drawing order, and its colours in index order. */
class StripImage {
  readonly strips: Strip[] = [];
  private readonly indexes = new Map<number, number>();
  readonly colours: number[] = [0];

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  index(color: string): number {
    const m = /^#([0-9a-f]{6})$/i.exec(color);
    const rgb = m?.[1] ? parseInt(m[1], 16) : 0;
    let at = this.indexes.get(rgb);
    if (at === undefined) {
      if (this.colours.length === MAX_COLOURS) throw new Error(`A scene has more than ${MAX_COLOURS - 1} colours`);
      at = this.colours.push(rgb) - 1;
      this.indexes.set(rgb, at);
    }
    return at;
  }

  /** One row's span, joined to the strip above when it has the same ends. */
  paint(y: number, left: number, right: number, index: number): void {
    const last = this.strips[this.strips.length - 1];
    if (last && last.bottom === y && last.left === left && last.right === right && last.index === index) {
      last.bottom = y + 1;
    } else {
      this.strips.push({ top: y, bottom: y + 1, left, right, index });
    }
  }

  /** Rows `top` to `bottom` with the same span, at once. */
  paintRows(top: number, bottom: number, left: number, right: number, index: number): void {
    this.paint(top, left, right, index);
    const last = this.strips[this.strips.length - 1];
    if (last) last.bottom = bottom;
  }
}

// Looked up once: inside a test runner's sandbox, where the eval's suites run, every lookup of a global is slow.
const { ceil, floor, max, min, round, sqrt } = Math;

/** Fills a rectangle, with rounded corners, as the rows of strips it covers. */
function fill(image: StripImage, area: Rect, color: string, radius = 0, clip?: Rect): void {
  const bounds = intersect(area, rect(0, 0, image.width, image.height));
  const r = bounds && clip ? intersect(bounds, clip) : bounds;
  if (!r) return;
  const index = image.index(color);
  const rad = max(0, min(radius, (area.right - area.left) / 2, (area.bottom - area.top) / 2));
  const firstLeft = floor(r.left);
  const lastRight = ceil(r.right);
  const end = ceil(r.bottom);
  for (let y = floor(r.top); y < end; y++) {
    const cy = y + 0.5;
    // How far the corner curve pulls this row in from the sides.
    const dy = cy < area.top + rad ? area.top + rad - cy : cy > area.bottom - rad ? cy - (area.bottom - rad) : 0;
    const inset = dy > 0 ? rad - sqrt(max(0, rad * rad - dy * dy)) : 0;
    const left = max(firstLeft, round(area.left + inset));
    const right = min(lastRight, round(area.right - inset));
    if (dy === 0) {
      // Between the corners every row is the same: the rows down to the lower curve at once.
      const straightEnd = min(end, floor(area.bottom - rad - 0.5) + 1);
      if (right > left) image.paintRows(y, straightEnd, left, right, index);
      y = straightEnd - 1;
      continue;
    }
    if (right > left) image.paint(y, left, right, index);
  }
}

function draw(image: StripImage, op: DrawOp): void {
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

/**
 * The runs of one row crossed by these strips (in drawing order): starts,
 * one after another from 0, with their palette index; the last run ends at
 * the width.
 */
function rowRuns(active: readonly Strip[], width: number): { starts: number[]; indexes: number[] } {
  const xs = [0, width];
  for (const strip of active) xs.push(strip.left, strip.right);
  xs.sort((a, b) => a - b);
  const starts: number[] = [];
  const indexes: number[] = [];
  let from = 0;
  for (let i = 1; i < xs.length; i++) {
    const to = xs[i]!;
    if (to === from) continue;
    let index = 0;
    // The last strip drawn over this piece is the one that shows.
    for (let s = active.length - 1; s >= 0; s--) {
      const strip = active[s]!;
      if (strip.left <= from && strip.right >= to) {
        index = strip.index;
        break;
      }
    }
    if (indexes.length === 0 || indexes[indexes.length - 1] !== index) {
      starts.push(from);
      indexes.push(index);
    }
    from = to;
  }
  return { starts, indexes };
}

const sameRuns = (a: { starts: number[]; indexes: number[] }, b: { starts: number[]; indexes: number[] }) =>
  a.starts.length === b.starts.length &&
  a.starts.every((start, i) => start === b.starts[i] && a.indexes[i] === b.indexes[i]);

/**
 * The image's compressed rows: each band of rows crossed by the same strips
 * is one row of runs after "none", then rows of zeros after "up"; rows of
 * zeros after the first are copies of the row before.
 */
function compressedRows({ strips, width, height }: StripImage): Buffer {
  const stride = width + 1;
  if (stride > DEFLATE_WINDOW) throw new Error(`A screen ${width} pixels wide is too wide to encode`);
  const writer = new DeflateWriter();
  const upRow: Run[] = [
    { value: FILTER_UP, count: 1 },
    { value: 0, count: width },
  ];
  const breaks = new Set<number>([0, height]);
  for (const strip of strips) {
    breaks.add(strip.top);
    breaks.add(strip.bottom);
  }
  const ys = [...breaks].filter((y) => y >= 0 && y <= height).sort((a, b) => a - b);
  let previous: { starts: number[]; indexes: number[] } | null = null;
  /** Up rows written since the last row of runs, so the next can copy the one before. */
  let upRows = 0;
  const writeUpRows = (count: number) => {
    if (count <= 0) return;
    if (upRows === 0) {
      writer.run(FILTER_UP, 1);
      writer.run(0, width);
      upRows = 1;
      count--;
    }
    writer.repeat(stride, count, upRow);
    upRows += count;
  };
  // The strips crossing each band, in drawing order: those begun, less those ended.
  const byTop = strips.map((strip, order) => ({ strip, order })).sort((a, b) => a.strip.top - b.strip.top);
  let next = 0;
  let active: { strip: Strip; order: number }[] = [];
  for (let band = 0; band + 1 < ys.length; band++) {
    const top = ys[band]!;
    const bottom = ys[band + 1]!;
    active = active.filter(({ strip }) => strip.bottom > top);
    const before = active.length;
    while (next < byTop.length && byTop[next]!.strip.top <= top) active.push(byTop[next++]!);
    if (active.length > before) active.sort((a, b) => a.order - b.order);
    const runs = rowRuns(
      active.map(({ strip }) => strip),
      width,
    );
    if (previous && sameRuns(previous, runs)) {
      writeUpRows(bottom - top);
      continue;
    }
    writer.run(FILTER_NONE, 1);
    for (let i = 0; i < runs.starts.length; i++) {
      const end = i + 1 < runs.starts.length ? runs.starts[i + 1]! : width;
      writer.run(runs.indexes[i]!, end - runs.starts[i]!);
    }
    upRows = 0;
    previous = runs;
    writeUpRows(bottom - top - 1);
  }
  return writer.finish();
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function pngOf(image: StripImage): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits an index, palette colour, the standard methods, not interlaced
  const palette = Buffer.alloc(image.colours.length * 3);
  image.colours.forEach((rgb, i) => palette.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255], i * 3));
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette),
    // Index 0 stays transparent, as an untouched pixel; every other colour is opaque.
    chunk('tRNS', Uint8Array.of(0)),
    chunk('IDAT', compressedRows(image)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The scene as a PNG image in base64 text, without a data-URL prefix. */
export function encodeScenePng(scene: Scene): string {
  const image = new StripImage(scene.width, scene.height);
  for (const op of scene.ops) draw(image, op);
  return pngOf(image).toString('base64');
}
