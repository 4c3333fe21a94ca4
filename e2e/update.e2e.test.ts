import type { Page } from 'playwright-core';
import { app, openApp, openedUrls, startAppRig, type AppRig } from './appRig';

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

afterAll(() => rig?.close());

const FOUR_HOURS = 14_400_000;

/** Opens the app, counting the feed's answers (one per check) from the first on. */
async function openCountingChecks(): Promise<{ page: Page; checks: () => number }> {
  let answered = 0;
  const { page } = await openApp(rig, {
    clock: true,
    prepare: (p) =>
      p.on('requestfinished', (request) => {
        if (request.url() === `${rig.agentBase}/api/version`) answered += 1;
      }),
  });
  return { page, checks: () => answered };
}

/** Waits (real time, at most 5 s) until the page has had this many answers from the feed, then a moment more for the app to draw. */
async function afterChecks(page: Page, checks: () => number, count: number): Promise<void> {
  for (let i = 0; i < 100 && checks() < count; i++) await page.waitForTimeout(50);
  expect(checks()).toBe(count);
  await page.waitForTimeout(200);
}

const banner = (page: Page) => app(page).getByTestId('update-banner');

/** The top of the active screen lies at the top of the frame: nothing above it takes room. */
async function screenAtTop(page: Page): Promise<boolean> {
  const frame = await app(page).getByTestId('frame').boundingBox();
  const content = await app(page).getByTestId('task-screen').boundingBox();
  return frame !== null && content !== null && Math.abs(content.y - frame.y) < 1;
}

describe('the update banner in the browser', () => {
  afterEach(() => {
    Object.assign(rig.feed, { code: 13, name: '3.10', download_url: '/downloads/tessaly.apk' });
  });

  it('offers a newer build from the agent server, opens its download on the phone, and stays dismissed', async () => {
    Object.assign(rig.feed, { code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' });
    const { page, checks } = await openCountingChecks();
    await app(page).getByText('v3.11 available — tap to update').click();
    await page.waitForFunction(`tessalyHarness.getState().requests.openedUrls.length > 0`);
    expect(await openedUrls(page)).toEqual([`${rig.agentBase}/downloads/tessaly-3.11.apk`]);
    expect(await screenAtTop(page)).toBe(false);

    await banner(page).getByText('✕').click();
    expect(await banner(page).count()).toBe(0);
    expect(await screenAtTop(page)).toBe(true);

    // Four hours on, the feed offers a still newer build: the banner stays away.
    Object.assign(rig.feed, { code: 15, name: '3.12' });
    expect(checks()).toBe(1);
    await page.clock.fastForward(FOUR_HOURS);
    await afterChecks(page, checks, 2);
    expect(await banner(page).count()).toBe(0);
    await page.close();
  });

  it('shows nothing, and takes no room, while the feed reports this build', async () => {
    const { page, checks } = await openCountingChecks();
    await afterChecks(page, checks, 1);
    expect(await banner(page).count()).toBe(0);
    expect(await screenAtTop(page)).toBe(true);
    await page.close();
  });
});
