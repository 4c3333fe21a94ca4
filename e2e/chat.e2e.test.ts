import type { Page } from 'playwright-core';
import { app, openApp, runTask, startAppRig, type AppRig } from './appRig';
import { inPage } from './rig';

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

// `rig` is still undefined if the set-up threw, hence the optional call.
afterAll(() => rig?.close());

jest.setTimeout(90_000);

/**
 * Returns matches in document order without waiting, and an empty list when there are none, so
 * callers first wait for the screen to settle.
 */
const texts = (page: Page, testID: string) =>
  inPage<string[]>(page, `[...document.querySelectorAll('[data-testid=${testID}]')].map((e) => e.textContent)`);

const filterChips = (page: Page) =>
  inPage<string[]>(
    page,
    `[...document.querySelectorAll('[data-testid=model-filters] [role=radio]')].map((e) => e.textContent)`,
  );

describe('the Conversation screen in the browser', () => {
  it('lists the turns of a council run on the reference agent server, filters them by model, and clears them', async () => {
    const { page, errors } = await openApp(rig, {
      storage: { '@tessaly_settings': JSON.stringify({ connectionMode: 'bridge', directProvider: 'custom' }) },
    });
    // The build's agent server is the default address.
    expect(await app(page).getByTestId('server-address').inputValue()).toBe(rig.agentBase.replace(/^http/, 'ws'));
    await app(page).getByTestId('connect-button').click();
    await app(page).getByLabel('Status: Connected').waitFor();
    await app(page).getByTestId('mode-council').click();
    await runTask(page, 'Turn on the flashlight');
    await app(page).getByText('Done: Flashlight is on.').waitFor();

    await app(page).getByRole('tab', { name: 'Chat' }).click();
    await app(page).getByTestId('chat-screen').waitFor();
    // Three steps, each with both members' proposals and the coordinator's choice.
    const step = ['LMSTUDIO  ✓', 'ANTHROPIC', 'COORDINATOR'];
    expect(await texts(page, 'turn-model')).toEqual([...step, ...step, ...step]);
    expect(await filterChips(page)).toEqual(['All', 'lmstudio', 'anthropic', 'coordinator']);

    const filters = app(page).getByTestId('model-filters');
    await filters.getByRole('radio', { name: 'anthropic' }).click();
    expect(await texts(page, 'turn-model')).toEqual(['ANTHROPIC', 'ANTHROPIC', 'ANTHROPIC']);
    await filters.getByRole('radio', { name: 'anthropic' }).click();
    expect(await texts(page, 'turn-model')).toHaveLength(9);
    await filters.getByRole('radio', { name: 'coordinator' }).click();
    expect((await texts(page, 'turn-reasoning')).every((r) => r.startsWith('Chose lmstudio'))).toBe(true);

    await app(page).getByRole('button', { name: 'Clear', exact: true }).click();
    await app(page).getByText('Start a task to see model reasoning here').waitFor();
    expect(await app(page).getByTestId('turn-bubble').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});
