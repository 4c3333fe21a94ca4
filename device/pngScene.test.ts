/*
 * Encodes scenes to PNG, decodes them again with pngjs and compares the pixels, so the encoder is
 * judged by what a reader of its images would see. A small fixed scene has chosen pixels checked
 * by hand, random boxes are compared whole with a plain painter that fills one pixel at a time,
 * and a device's own scene is decoded at full size. pngjs hands back four bytes a pixel (red,
 * green, blue, alpha) though the encoder writes palette indexes, and the byte arithmetic here
 * relies on that.
 */
import fc from 'fast-check';
import { PNG } from 'pngjs';
import { createNodeDevice } from './nodeDevice';
import { encodeScenePng } from './pngScene';
import { rect, SCREEN_HEIGHT, SCREEN_WIDTH, type Rect } from './screenGeometry';
import type { DrawOp, Scene } from './screenScene';

/**
 * In a 40-pixel-wide image, pixel (2, 2) starts at byte (2 * 40 + 2) * 4 = 328.
 */
const pixelAt = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x + 1) * 4),
];

describe('a scene as a PNG', () => {
  // The order of the ops matters, as later ones cover earlier ones. Nothing reaches rows 20 to 29,
  // which leaves them transparent.
  const scene: Scene = {
    width: 40,
    height: 30,
    ops: [
      { op: 'rect', rect: { left: 0, top: 0, right: 40, bottom: 20 }, color: '#FFFBFE' },
      { op: 'rect', rect: { left: 10, top: 5, right: 30, bottom: 15 }, color: '#6750A4', radius: 4 },
      { op: 'rect', rect: { left: 0, top: 18, right: 40, bottom: 19 }, color: 'not a colour' },
      {
        op: 'rect',
        rect: { left: 20, top: 10, right: 60, bottom: 12 },
        color: '#1c1b1f',
        clip: { left: 0, top: 0, right: 25, bottom: 30 },
      },
    ],
  };
  const png = PNG.sync.read(Buffer.from(encodeScenePng(scene), 'base64'));

  // Right and bottom ends are exclusive, so x 24 is the last column inside the clip. The box's row
  // 5 has its centre at 5.5, 3.5 above the corner's centre at 9: the inset is 4 - sqrt(16 -
  // 12.25), about 2.06, so the row starts at x 12 and the page still shows at x 10.
  it.each([
    ['the page', 2, 2, [0xff, 0xfb, 0xfe, 255]],
    ['a rounded box', 20, 6, [0x67, 0x50, 0xa4, 255]],
    ["the box's rounded-off corner", 10, 5, [0xff, 0xfb, 0xfe, 255]],
    ['a clipped bar, inside its clip', 24, 11, [0x1c, 0x1b, 0x1f, 255]],
    ['a clipped bar, past its clip, over the box', 27, 11, [0x67, 0x50, 0xa4, 255]],
    ['a colour it cannot read, as black', 5, 18, [0, 0, 0, 255]],
    ['a row like the one above it', 20, 7, [0x67, 0x50, 0xa4, 255]],
    ['a pixel nothing was drawn on, transparent', 5, 25, [0, 0, 0, 0]],
  ])('shows %s', (_label, x, y, expected) => {
    expect([png.width, png.height]).toEqual([40, 30]);
    expect(pixelAt(png, x, y)).toEqual(expected);
  });

  // The clone has equal values in new objects, so the text must depend on content alone.
  it('is the same image for the same scene', () => {
    expect(encodeScenePng(scene)).toBe(encodeScenePng(structuredClone(scene)));
  });
});

describe('a scene of boxes as a PNG', () => {
  const COLOURS = ['#FFFFFF', '#000000', '#6750A4', '#E8DEF8', '#1C1B1F'];
  const rgbOf = (color: string) => [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
  type Box = { left: number; top: number; right: number; bottom: number; color: string; clip?: Rect };

  /** What a painter shows: each box over the ones before it, transparent where there is none. */
  function painted(width: number, height: number, boxes: readonly Box[]): Buffer {
    const pixels = Buffer.alloc(width * height * 4);
    for (const { left, top, right, bottom, color, clip } of boxes) {
      const rgba = [...rgbOf(color), 255];
      // Without these limits, an x past the width would land in the next row's bytes.
      for (let y = Math.max(0, top); y < Math.min(height, bottom); y++) {
        for (let x = Math.max(0, left); x < Math.min(width, right); x++) {
          if (clip && !(x >= clip.left && x < clip.right && y >= clip.top && y < clip.bottom)) continue;
          pixels.set(rgba, (y * width + x) * 4);
        }
      }
    }
    return pixels;
  }

  // Ends may lie up to 4 pixels outside the image, so cropping is exercised; two equal ends make
  // an empty box.
  const edge = (size: number) => fc.integer({ min: -4, max: size + 4 });
  const rectIn = (width: number, height: number) =>
    fc
      .tuple(edge(width), edge(width), edge(height), edge(height))
      .map(([x1, x2, y1, y2]) => rect(Math.min(x1, x2), Math.min(y1, y2), Math.max(x1, x2), Math.max(y1, y2)));
  // The size is drawn first because the ranges of the boxes depend on it. A box may come without
  // `clip`, as it is not a required key.
  const sceneOf = (widths: fc.Arbitrary<number>, heights: fc.Arbitrary<number>) =>
    fc.tuple(widths, heights).chain(([width, height]) =>
      fc.record({
        width: fc.constant(width),
        height: fc.constant(height),
        boxes: fc.array(
          fc.record(
            { area: rectIn(width, height), color: fc.constantFrom(...COLOURS), clip: rectIn(width, height) },
            { requiredKeys: ['area', 'color'] },
          ),
          { maxLength: 12 },
        ),
      }),
    );

  it.each([
    ['small screens', fc.integer({ min: 1, max: 40 }), fc.integer({ min: 1, max: 40 }), 300],
    // Rows longer than a match, and rows far enough apart that a copy's distance takes many extra bits.
    ['wide screens', fc.integer({ min: 250, max: 1100 }), fc.integer({ min: 1, max: 12 }), 100],
  ])('shows every pixel as a painter would, on %s', (_label, widths, heights, numRuns) => {
    fc.assert(
      fc.property(sceneOf(widths, heights), ({ width, height, boxes }) => {
        // Whole-number ends and no radius leave nothing to round, so the bytes can be compared
        // exactly.
        const ops: DrawOp[] = boxes.map(({ area, color, clip }) => ({ op: 'rect', rect: area, color, clip }));
        const png = PNG.sync.read(Buffer.from(encodeScenePng({ width, height, ops }), 'base64'));
        const expected = painted(
          width,
          height,
          boxes.map(({ area, color, clip }) => ({ ...area, color, clip })),
        );
        expect([png.width, png.height]).toEqual([width, height]);
        expect(png.data.equals(expected)).toBe(true);
      }),
      { numRuns },
    );
  });

  it('decodes at the full screen size, with its checksums right', () => {
    const device = createNodeDevice({ accessibilityEnabled: true });
    const png = PNG.sync.read(Buffer.from(encodeScenePng(device.scene()), 'base64'));
    expect([png.width, png.height]).toEqual([SCREEN_WIDTH, SCREEN_HEIGHT]);
    // The page is drawn first, over the whole screen.
    const transparent = png.data.filter((_, i) => i % 4 === 3 && png.data[i] === 0).length;
    // Every fourth byte is an alpha, so a count of zero means that some op covered each pixel.
    expect(transparent).toBe(0);
  });
});
