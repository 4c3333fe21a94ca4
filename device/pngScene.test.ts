import { PNG } from 'pngjs';
import { encodeScenePng } from './pngScene';
import type { Scene } from './screenScene';

const pixelAt = (png: PNG, x: number, y: number) => [
  ...png.data.subarray((y * png.width + x) * 4, (y * png.width + x + 1) * 4),
];

describe('a scene as a PNG', () => {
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

  it('is the same image for the same scene', () => {
    expect(encodeScenePng(scene)).toBe(encodeScenePng(structuredClone(scene)));
  });
});
