/*
 * Each test opens a page of its own from the one shared rig, walks it from screen to screen, and
 * calls `check` with a name for each state once a wait shows that state has arrived. The `check`
 * and `all` pair comes from `audit`, and a test passes only if `all` is still empty at the end of
 * the walk. `checkRun` and `checkTabs` hold the walks that both editions use. The rig must be up
 * before a page opens, and its `feed` is shared by the tests, so a change made there has to be
 * undone.
 */
import type { Page } from 'playwright-core';
import { SCRIPTED_MODEL_PATH } from '../web/scriptedModelPath';
import { app, openApp, runTask, startAppRig, type AppRig } from './appRig';
import { appTab, dialog } from './appPage';
import { audit, AUDIT_WIDTHS } from './audit';
import { button, checkButton, typeInto, waitForText } from './firstRunSteps';

/*
 * Every screen a user reaches, in both editions, on a phone's width and a
 * desktop's, checked as e2e/audit.ts says.
 */

/** The four tabs, the Models screen's own tabs, the feedback sheet and a dialog. */
async function checkTabs(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  // The caller must already be on the Task tab, since nothing here opens it.
  await check('Task tab');
  await appTab(page, 'chat').click();
  await app(page).getByTestId('chat-screen').waitFor();
  await check('Chat');
  // Each speaker's filter, chosen, is drawn in that speaker's ink.
  const speakers = await app(page).locator('[data-testid=model-filters] [role=radio]').all();
  // The first radio is left out. `all()` gives locators by position, so the row must keep its
  // order and length while the loop runs.
  for (const filter of speakers.slice(1)) {
    await filter.click();
    await check(`Chat, filtered by ${await filter.textContent()}`);
    await filter.click();
  }
  await appTab(page, 'models').click();
  await app(page).getByTestId('models-screen').waitFor();
  // `all()` does not wait for matches. Without the wait for the Models screen above, it could
  // return an empty list and the loop would pass without checking a tab.
  for (const tab of await app(page).locator('[data-testid^=models-tab-]').all()) {
    await tab.click();
    await check(`Models, ${await tab.textContent()}`);
  }
  await appTab(page, 'settings').click();
  await check('Settings');
  await app(page).getByRole('button', { name: 'Send Feedback', exact: true }).click();
  const sheet = app(page).getByRole('dialog');
  await sheet.waitFor();
  await check('Feedback sheet');
  // A click on a locator with several matches throws in Playwright, so `first()` settles which
  // Close button is meant.
  await app(page).getByRole('button', { name: 'Close', exact: true }).first().click();
  // The sheet has to leave the page before the next press. The reset dialog has the role
  // `alertdialog`, which a search for `dialog` does not match.
  await sheet.waitFor({ state: 'detached' });
  await app(page).getByRole('button', { name: 'Reset Setup Wizard', exact: true }).click();
  await app(page).getByRole('alertdialog').waitFor();
  await check('Reset dialog');
  await app(page).getByRole('alertdialog').getByRole('button', { name: 'Cancel' }).click();
}

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

// If starting the rig failed, `rig` is still undefined when this hook runs, hence the optional
// call.
afterAll(() => rig?.close());

jest.setTimeout(180_000);

const viewport = (width: number) => ({ width, height: 800 });

/** Moves the page's clock in steps until the condition holds (a run's waits are fixed delays). */
async function advanceUntil(page: Page, condition: () => Promise<boolean>): Promise<void> {
  // The condition is tested before the clock moves, so a state already reached costs no page time.
  // Tests fall at 0, 250, 500 and so on up to 60,000 ms, which makes 241 before the error.
  for (let elapsed = 0; elapsed <= 60_000; elapsed += 250) {
    if (await condition()) return;
    // `runFor` fires every timer due on the way, so repeated delays play out in order. It needs a
    // page opened with its clock under control.
    await page.clock.runFor(250);
  }
  throw new Error('The condition did not hold in time');
}

/**
 * The Task screen from an empty draft through the start countdown, a run and
 * its end, on the scripted model as a custom server, with the page's clock
 * held so that each state stands still while it is checked.
 */
async function checkRun(page: Page, check: (screen: string) => Promise<void>, run: string): Promise<void> {
  await app(page).getByLabel('Status: Connected').waitFor();
  await check('Task');
  await app(page).getByTestId('task-input').fill('Turn on the flashlight');
  await check('Task, a task typed');
  await app(page).getByRole('button', { name: run, exact: true }).click();
  await app(page).getByTestId('countdown').waitFor();
  await check('Countdown');
  await app(page).getByTestId('start-now').click();
  // The Coach's one request may be answered before its step line is seen.
  const stepShown = async () => (await app(page).getByTestId('step-line').count()) > 0;
  // The label awaited before the task was typed also marks the end of the run, so this relies on
  // the status reading otherwise while a run is on.
  const ended = async () => (await app(page).getByLabel('Status: Connected').count()) > 0;
  // Stopping at whichever comes first keeps a run that never shows a step line from using up the
  // whole minute. If it has already ended, the later wait returns without moving the clock.
  await advanceUntil(page, async () => (await stepShown()) || (await ended()));
  if (await stepShown()) await check('A run');
  await advanceUntil(page, async () => (await app(page).getByLabel('Status: Connected').count()) > 0);
  await check('A finished run');
}

/**
 * A function, because `rig` is assigned in `beforeAll`, after the describe blocks have been read;
 * a constant would read `rig.base` too early.
 */
const scripted = () => ({
  '@tessaly_settings': JSON.stringify({
    connectionMode: 'direct',
    directProvider: 'custom',
    customLlmUrl: `${rig.base}${SCRIPTED_MODEL_PATH}`,
  }),
});

describe.each(AUDIT_WIDTHS)('every screen is readable and reachable at %i px', (width) => {
  afterEach(() => {
    // Runs after a failed test as well, so version 14 from the update banner test does not reach
    // the next one. The object is changed in place, so whatever holds `rig.feed` sees the values.
    Object.assign(rig.feed, { code: 13, name: '3.10', download_url: '/downloads/tessaly.apk' });
  });

  it.each([
    ['the full edition', '', 'Run Task →'],
    ['the store edition', '?edition=store', 'Get Next Step →'],
  ])('in %s: a task from its text to the end of its run', async (edition, query, run) => {
    const { page } = await openApp(rig, { query, storage: scripted(), clock: true, viewport: viewport(width) });
    const { check, all } = audit(page, `${edition} at ${width}`);
    await checkRun(page, check, run);
    expect(all).toEqual([]);
    await page.close();
  });

  it('in the full edition: the Task screen with "Tessaly Control" off', async () => {
    const { page } = await openApp(rig, {
      query: '?accessibility=off',
      storage: scripted(),
      viewport: viewport(width),
    });
    const { check, all } = audit(page, `the full edition at ${width}`);
    await app(page).getByTestId('service-off').waitFor();
    await check('Task, Tessaly Control off');
    expect(all).toEqual([]);
    await page.close();
  });

  it('in the full edition: the question before a message is sent', async () => {
    const { page } = await openApp(rig, { clock: true, viewport: viewport(width) });
    const { check, all } = audit(page, `the full edition at ${width}`);
    await page.getByTestId('use-scripted-model').click();
    await app(page).getByLabel('Status: Connected').waitFor();
    await runTask(page, 'Send a text message to Maria saying hello');
    await app(page).getByTestId('countdown').waitFor();
    // Jumps 10 seconds at once instead of pressing `start-now`; timers that fall due fire at most
    // once.
    await page.clock.fastForward(10_000);
    await dialog(page).waitFor();
    await check('The question before sending');
    await dialog(page).getByRole('button', { name: 'Stop run' }).click();
    expect(all).toEqual([]);
    await page.close();
  });

  it('in the full edition: the tabs after a council run, with the update banner up', async () => {
    // Set before the page opens, so the app finds the newer version from its first look at the
    // feed.
    Object.assign(rig.feed, { code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' });
    const { page } = await openApp(rig, {
      storage: { '@tessaly_settings': JSON.stringify({ connectionMode: 'bridge', directProvider: 'custom' }) },
      viewport: viewport(width),
    });
    const { check, all } = audit(page, `the full edition at ${width}`);
    await app(page).getByTestId('update-banner').waitFor();
    await check('Task, bridge mode, apart');
    // Bridge mode waits for this press, whereas the direct-mode tests reach Connected without one.
    await app(page).getByTestId('connect-button').click();
    await app(page).getByLabel('Status: Connected').waitFor();
    await app(page).getByTestId('mode-council').click();
    await runTask(page, 'Turn on the flashlight');
    // The clock is not held here, so the run takes real time, and the tabs are visited only once
    // its result shows.
    await app(page).getByText('Done: Flashlight is on.').waitFor();
    await checkTabs(page, check);
    expect(all).toEqual([]);
    await page.close();
  });

  it('in the store edition: the tabs', async () => {
    const { page } = await openApp(rig, { query: '?edition=store', viewport: viewport(width) });
    const { check, all } = audit(page, `the store edition at ${width}`);
    await app(page).getByTestId('task-screen').waitFor();
    await checkTabs(page, check);
    expect(all).toEqual([]);
    await page.close();
  });

  it.each([
    ['the full edition', '?accessibility=on', 'Continue to next step'],
    ['the store edition', '?edition=store', 'Allow screen recording'],
  ])('in %s: the first-run screens from the welcome to the last step', async (edition, query, permission) => {
    // `firstRun` makes the page start at the welcome, so this test calls `rig.open` itself and
    // passes no stored settings.
    const { page } = await rig.open(query, viewport(width), { firstRun: true });
    const { check, all } = audit(page, `${edition} at ${width}`);
    await button(page, 'Begin setup').waitFor();
    await check('Welcome');
    await button(page, 'Begin setup').click();
    await button(page, 'I understand, continue to Tessaly').waitFor();
    await check('Disclosure');
    await button(page, 'I understand, continue to Tessaly').click();
    await button(page, permission).waitFor();
    await check('Permission step');
    await button(page, permission).click();
    await page.getByText('Connect Your AI', { exact: true }).waitFor();
    await check('Key step');
    // The pattern is anchored only at its start, so the radio's name may go on after these words.
    await page.getByRole('radio', { name: /^Other \/ Free options/ }).click();
    await typeInto(page.getByLabel('Custom API base URL', { exact: true }), `${rig.base}${SCRIPTED_MODEL_PATH}`);
    await check('Key step, a server typed');
    await checkButton(page).click();
    // The passed check is awaited before saving, so that the audit sees the result and not the
    // check in progress.
    await waitForText(page, 'setup-check-passed', '✓  Connection verified successfully');
    await check('Key step, passed');
    await button(page, 'Save and continue to final step').click();
    await button(page, 'Launch Tessaly').waitFor();
    await check('Last step');
    expect(all).toEqual([]);
    await page.close();
  });
});
