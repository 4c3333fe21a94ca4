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
