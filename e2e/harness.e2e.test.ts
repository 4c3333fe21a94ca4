import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { bridgeElements as elements, tapOnPhone } from './phone';
import { inPage, startRig, type Rig } from './rig';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
}, 180_000);

afterAll(() => rig?.close());

const open = (query = '') => rig.open(query);

describe('web harness', () => {
  it('shows the app on its background beside the virtual phone, without errors', async () => {
    const { page, errors } = await open();
    expect(await page.getByTestId('app-edition').textContent()).toBe('The app runs as Tessaly');
    const background = await page.getByTestId('app-root').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(background).toBe('rgb(8, 8, 15)');
    expect(await page.getByTestId('phone-status').textContent()).toContain('Flashlight off');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('opens an app where the user clicks on the phone', async () => {
    const { page } = await open();
    expect((await elements(page)).map((e) => e.text)).toContain('Clock');
    await tapOnPhone(page, 'Clock');
    const texts = (await elements(page)).map((e) => e.text);
    expect(texts).not.toContain('Messages');
    expect(texts.join(' ')).toMatch(/alarm/i);
    await page.close();
  });

  it('shows for a moment where the agent tapped, on the phone but not in its screenshot', async () => {
    const { page, errors } = await rig.open('', undefined, { prepare: (p) => p.clock.install() });
    // The middle of the home screen: sky, no icon.
    const middle = () =>
      inPage<number[]>(
        page,
        `(() => {
          const canvas = document.querySelector('[data-testid=virtual-phone]');
          const d = canvas.getContext('2d').getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
          return [d[0], d[1], d[2]];
        })()`,
      );
    const sky = await middle();
    await inPage(page, 'tessalyHarness.module.executeTap(0.5, 0.5)');
    const touched = await middle();
    expect(touched[0]).toBeGreaterThan((sky[0] ?? 0) + 60);
    const shot = PNG.sync.read(
      Buffer.from(await inPage<string>(page, 'tessalyHarness.module.captureScreen()'), 'base64'),
    );
    const at = (shot.width * (shot.height / 2) + shot.width / 2) * 4;
    expect([...shot.data.subarray(at, at + 3)]).toEqual(sky);
    await page.clock.runFor(1_000);
    expect(await middle()).toEqual(sky);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('captures the screen as a real PNG drawn by the browser', async () => {
    const { page } = await open();
    const base64 = await inPage<string>(page, 'tessalyHarness.module.captureScreen()');
    expect(base64.startsWith('data:')).toBe(false);
    const png = PNG.sync.read(Buffer.from(base64, 'base64'));
    expect([png.width, png.height]).toEqual([1080, 2400]);
    await page.close();
  });

  it('turns the accessibility service off from the panel, and the phone refuses gestures', async () => {
    const { page } = await open();
    await page.getByTestId('toggle-accessibility').click();
    await expect(page.getByTestId('toggle-accessibility').textContent()).resolves.toContain('off');
    const outcome = await inPage<string>(
      page,
      "tessalyHarness.module.executeTap(0.5, 0.5).then(() => 'performed', (e) => e.message)",
    );
    expect(outcome).toMatch(/Tessaly Control is off/);
    await page.close();
  });

  it('runs the store edition when the address asks for it', async () => {
    const { page } = await open('?edition=store');
    expect(await page.getByTestId('switch-edition').textContent()).toContain('Tessaly Coach');
    // What the app's own bridge read when it started: the device was installed first.
    expect(await page.getByTestId('app-edition').textContent()).toBe('The app runs as Tessaly Coach');
    const constant = await inPage<unknown>(page, 'tessalyHarness.module.PLAY_STORE_EDITION');
    expect(constant).toBe(true);
    await page.close();
  });
});

type Box = { x: number; y: number; width: number; height: number };

const COLUMNS = ['app-frame', 'virtual-phone', 'harness-panel'] as const;

async function columnBoxes(page: Page): Promise<Record<(typeof COLUMNS)[number], Box>> {
  const boxes = await Promise.all(COLUMNS.map((id) => page.getByTestId(id).boundingBox()));
  return Object.fromEntries(
    COLUMNS.map((id, i) => {
      const box = boxes[i];
      if (!box) throw new Error(`${id} is not on the page`);
      return [id, box];
    }),
  ) as Record<(typeof COLUMNS)[number], Box>;
}

/** The colour a user sees at a point: the first background that is not transparent, from the element there up. */
function seenBackground(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    (point) => {
      for (let el = document.elementFromPoint(point.x, point.y); el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    },
    { x, y },
  );
}

const isDark = (colour: string) => {
  const channels = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return channels.length === 3 && channels.every((channel) => channel < 40);
};

describe('web harness at every window size', () => {
  it.each([
    ['a small phone', 360, 740, ''],
    ['a phone', 390, 844, ''],
    ['a phone, store edition', 390, 844, '?edition=store'],
    ['a laptop', 1280, 800, ''],
    ['a laptop, store edition', 1280, 800, '?edition=store'],
  ])('fits %s (%i×%i): no sideways scroll, columns inside, dark to the bottom', async (_l, width, height, query) => {
    const { page, errors } = await rig.open(query, { width, height });
    const widths = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      bodyScrollWidth: document.body.scrollWidth,
      innerWidth: window.innerWidth,
    }));
    expect(widths.scrollWidth).toBeLessThanOrEqual(widths.innerWidth);
    expect(widths.bodyScrollWidth).toBeLessThanOrEqual(widths.innerWidth);
    for (const [id, box] of Object.entries(await columnBoxes(page))) {
      expect({ id, left: box.x >= 0, right: box.x + box.width <= width, fits: box.height <= height }).toEqual({
        id,
        left: true,
        right: true,
        fits: true,
      });
    }
    const targets = await page.getByTestId('harness-panel').getByRole('button').all();
    for (const target of targets) expect((await target.boundingBox())?.height).toBeGreaterThanOrEqual(44);
    // The app in full view where the page opens.
    const { 'app-frame': app } = await columnBoxes(page);
    expect(app.y).toBeGreaterThanOrEqual(0);
    expect(app.y + app.height).toBeLessThanOrEqual(height);

    await page.getByTestId('harness-page').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    for (const x of [1, Math.round(width / 2), width - 2])
      expect(isDark(await seenBackground(page, x, height - 1))).toBe(true);
    const pageColours = await page.evaluate(() =>
      [document.documentElement, document.body].map((el) => getComputedStyle(el).backgroundColor),
    );
    expect(pageColours.every(isDark)).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each([
    ['a phone, first run', 390, 844, true],
    ['a phone', 390, 844, false],
    ['a small phone', 360, 740, false],
    ['a laptop', 1280, 800, false],
  ])('on %s, "Tessaly Control" switches without moving the app', async (_l, width, height, firstRun) => {
    const { page } = await rig.open('', { width, height }, { firstRun });
    const toggle = page.getByTestId('toggle-accessibility');
    await toggle.scrollIntoViewIfNeeded();
    const before = (await columnBoxes(page))['app-frame'];
    for (const state of firstRun ? ['on'] : ['off', 'on']) {
      await toggle.click();
      await expect(toggle.textContent()).resolves.toBe(`Tessaly Control: ${state}`);
      // Whatever the app draws in answer has been drawn.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      expect((await columnBoxes(page))['app-frame']).toEqual(before);
    }
    expect(await page.evaluate(() => [window.scrollX, window.scrollY])).toEqual([0, 0]);
    await page.close();
  });
});
