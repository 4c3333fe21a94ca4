/** Capture, the element list, taps, keys and swipes. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import { PNG } from 'pngjs';
import type { ContractBridge } from './contractSubject';

/**
 * Registers cases on what the screen calls return and accept. Positions are fractions of the
 * screen, so no case depends on its size in pixels.
 */
export function describeScreenContract(bridge: ContractBridge): void {
  describe('screen', () => {
    let m: AgentBridgeModule;
    beforeEach(() => {
      m = bridge.current().handle.module;
    });

    it('captures the screen as base64 PNG without a data-URL prefix', async () => {
      const text = await m.captureScreen();
      // The pattern is anchored at both ends and allows no colon, comma or line break, so a
      // data-URL prefix or wrapped base64 fails here.
      expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      const png = PNG.sync.read(Buffer.from(text, 'base64'));
      expect(png.width).toBeGreaterThan(0);
      // The capture must be in portrait: a square or landscape image fails.
      expect(png.height).toBeGreaterThan(png.width);
    });

    it('lists the visible elements with their centres as fractions, and taps them there', async () => {
      const elements: unknown = JSON.parse(await m.getUIElements());
      expect(Array.isArray(elements)).toBe(true);
      const list = elements as { x: unknown; y: unknown }[];
      expect(list.length).toBeGreaterThan(0);
      // Both ends of the range are allowed, so a centre exactly on an edge, at 0 or 1, passes.
      // These checks also justify the cast to numbers below.
      for (const e of list) {
        expect(typeof e).toBe('object');
        expect(e.x).toEqual(expect.any(Number));
        expect(e.y).toEqual(expect.any(Number));
        expect(e.x as number).toBeGreaterThanOrEqual(0);
        expect(e.x as number).toBeLessThanOrEqual(1);
        expect(e.y as number).toBeGreaterThanOrEqual(0);
        expect(e.y as number).toBeLessThanOrEqual(1);
      }
      const first = list[0] as { x: number; y: number };
      // The listed centre goes to the tap unchanged, which ties both calls to the same coordinate
      // scale.
      await expect(m.executeTap(first.x, first.y)).resolves.toBe(true);
      expect(Array.isArray(JSON.parse(await m.getUIElements()))).toBe(true);
    });

    it.each([['back'], ['home'], ['recent'], ['enter'], ['delete']])('presses the key "%s"', async (key) => {
      await expect(m.executeKey(key)).resolves.toBe(true);
      // Goes back to the home screen, since the key just pressed may have left it.
      await m.executeKey('home');
    });

    it('swipes with a duration and with none', async () => {
      await expect(m.executeSwipe(0.5, 0.7, 0.5, 0.3, 400)).resolves.toBe(true);
      // The duration may be left undefined. This swipe runs the opposite way to the one before.
      await expect(m.executeSwipe(0.5, 0.3, 0.5, 0.7, undefined)).resolves.toBe(true);
      await m.executeKey('home');
    });
  });
}
