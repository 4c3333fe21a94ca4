import type { Page } from 'playwright-core';
import { inPage } from './rig';
import { app, openApp, runTask, startAppRig, stored, waitForCompletedTasks, type AppRig } from './appRig';

const LAST_FEEDBACK_KEY = '@tessaly_last_feedback_at';

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

afterAll(() => rig?.close());

jest.setTimeout(90_000);

/** The full edition on the harness's scripted model, with the page clock to jump over the 10 s start delay. */
async function onScriptedModel(): Promise<Page> {
  const { page } = await openApp(rig, { clock: true, feedbackPrompt: true });
  await page.getByTestId('use-scripted-model').click();
  await app(page).getByLabel('Status: Connected').waitFor();
  return page;
}

/** Runs the flashlight task to its "done" (the n-th of this page). */
async function completeTask(page: Page, n: number): Promise<void> {
  await runTask(page, 'Turn on the flashlight');
  await app(page).getByText('Starting in 10 s — switch to the target app now…').last().waitFor();
  await page.clock.fastForward(10_000);
  await waitForCompletedTasks(page, n);
}

/**
 * Stops the page clock, so that only the test moves it. It stops a moment
 * ahead of the page's time as read here (a clock cannot be stopped in its past).
 */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await inPage<number>(page, 'Date.now()')) + 2_000);
}

const sheet = (page: Page) => app(page).getByRole('dialog', { name: 'How did that go?' });

describe('the feedback prompt in the browser', () => {
  it('asks after a task ends with "done", thanks, closes, and holds back for a day after a rating', async () => {
    const page = await onScriptedModel();
    await completeTask(page, 1);
    expect(await page.getByTestId('phone-status').textContent()).toContain('Flashlight on');
    await sheet(page).waitFor();
    expect(await sheet(page).getByText('How did that go?').isVisible()).toBe(true);
    const submit = sheet(page).getByRole('button', { name: 'Submit' });
    expect(await submit.isDisabled()).toBe(true);

    await sheet(page).getByRole('radio', { name: '4 stars' }).click();
    expect(await sheet(page).getByText('★').count()).toBe(4);
    await sheet(page).getByPlaceholder('Optional feedback…').fill('Found the toggle at once.');
    // The thanks are timed on the page clock alone: however slow the steps below, the 1,200 ms pass only as moved.
    await pauseClock(page);
    await submit.click();
    await sheet(page).getByText('Thanks for your feedback!').waitFor();
    const at = Number(await stored(page, LAST_FEEDBACK_KEY));
    expect(at).toBe(await inPage<number>(page, 'Date.now()'));
    // Still thanking a moment later; gone once the 1,200 ms are up.
    await page.clock.runFor(1_000);
    expect(await sheet(page).isVisible()).toBe(true);
    await page.clock.runFor(300);
    await page.clock.resume();
    await sheet(page).waitFor({ state: 'detached' });

    await completeTask(page, 2);
    await page.clock.runFor(1_000);
    expect(await sheet(page).count()).toBe(0);
    await page.close();
  });

  it('"Skip" stores nothing, and the next task asks again', async () => {
    const page = await onScriptedModel();
    await completeTask(page, 1);
    await sheet(page).getByRole('radio', { name: '2 stars' }).click();
    await sheet(page).getByRole('button', { name: 'Skip', exact: true }).click();
    await sheet(page).waitFor({ state: 'detached' });
    expect(await stored(page, LAST_FEEDBACK_KEY)).toBeNull();

    await completeTask(page, 2);
    await sheet(page).waitFor();
    // It opens afresh: no stars chosen.
    expect(await sheet(page).getByText('★').count()).toBe(0);
    await page.close();
  });
});
