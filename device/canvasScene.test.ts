/*
 * Exercises the canvas capture without a browser: a fake canvas records what is drawn and returns
 * a data URL picked by the test. No pixels are produced, so the checks cover the labels, the
 * canvas size, prefix removal and the two failure paths.
 */
import { captureSceneOnCanvas, type Canvas2D, type CanvasLike } from './canvasScene';
import { initialPhoneState } from './phoneState';
import { sceneOf } from './screenScene';

function fakeCanvas(dataUrl: string, withContext = true) {
  const texts: string[] = [];
  const fills: string[] = [];
  const ctx: Canvas2D = {
    fillStyle: '',
    font: '',
    textAlign: 'left',
    textBaseline: 'alphabetic',
    save: () => undefined,
    restore: () => undefined,
    beginPath: () => undefined,
    rect: () => undefined,
    roundRect: () => undefined,
    clip: () => undefined,
    // Reads the colour at the moment of the call, because the same context object is reused and
    // its fillStyle changes with each operation.
    fill: () => fills.push(String(ctx.fillStyle)),
    fillRect: () => fills.push(String(ctx.fillStyle)),
    fillText: (text) => texts.push(text),
  };
  const canvas: CanvasLike = {
    width: 0,
    height: 0,
    getContext: () => (withContext ? ctx : null),
    toDataURL: () => dataUrl,
  };
  return { canvas, texts, fills };
}

describe('captureSceneOnCanvas', () => {
  // A fixed local time makes the clock label predictable: 9:05 is drawn as "09:05".
  const scene = sceneOf(initialPhoneState(), new Date(2026, 0, 1, 9, 5));

  it('draws the labels at full size and returns the PNG without its data-URL prefix', () => {
    const { canvas, texts } = fakeCanvas('data:image/png;base64,iVBORw0KGgo=');
    expect(captureSceneOnCanvas(scene, () => canvas)).toBe('iVBORw0KGgo=');
    expect([canvas.width, canvas.height]).toEqual([1080, 2400]);
    // Ignores order and extra labels, so other text in the scene does not break it.
    expect(texts).toEqual(expect.arrayContaining(['Messages', 'Clock', 'Browser', 'Settings', '09:05']));
  });

  // The first row has a valid PNG address, so only the null context can make it fail; the second
  // has a context but lacks the PNG prefix.
  it.each([
    ['no 2D context', fakeCanvas('data:image/png;base64,AAAA', false).canvas],
    ['a canvas that gives no PNG', fakeCanvas('data:,').canvas],
  ])('fails with %s', (_what, canvas) => {
    expect(() => captureSceneOnCanvas(scene, () => canvas)).toThrow(/^Screen capture failed/);
  });
});
