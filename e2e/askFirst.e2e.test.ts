import type { Page } from 'playwright-core';
import { dialog } from './appPage';
import { app, openApp, runTask, startAppRig, type AppRig } from './appRig';
import { inPage } from './rig';

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

afterAll(() => rig?.close());

jest.setTimeout(90_000);

const SEND = 'Send a text message to Maria saying hello';
const QUESTION = 'Send “hello” to Maria?';

/** The full edition on the harness's scripted model, with the page clock to jump over the 10 s start delay. */
async function onScriptedModel(): Promise<Page> {
  const { page } = await openApp(rig, { clock: true });
  await page.getByTestId('use-scripted-model').click();
  await app(page).getByLabel('Status: Connected').waitFor();
  return page;
}

const sentToMaria = (page: Page) =>
  inPage<string[]>(
    page,
    `tessalyHarness.getState().phone.messages.filter((m) => m.from === 'me' && m.contact === 'Maria').map((m) => m.text)`,
  );

/** Starts the task past its start delay and waits for the question. */
async function runToQuestion(page: Page, task: string): Promise<void> {
  await runTask(page, task);
  await app(page).getByText('Starting in 10 s — switch to the target app now…').last().waitFor();
  await page.clock.fastForward(10_000);
  await dialog(page).waitFor();
}

describe('the question before what cannot be undone', () => {
  it('asks before sending; "Stop run" ends the run unsent, "Allow" sends it', async () => {
    const page = await onScriptedModel();
    await runToQuestion(page, SEND);
    expect(await dialog(page).getAttribute('aria-live')).toBe('assertive');
    expect(await dialog(page).getByRole('heading').textContent()).toBe(QUESTION);
    await dialog(page).getByRole('button', { name: 'Stop run' }).click();
    await app(page).getByText('Task stopped').waitFor();
    await page.clock.runFor(5_000);
    expect(await sentToMaria(page)).toEqual([]);
    expect(await dialog(page).count()).toBe(0);

    await runToQuestion(page, SEND);
    await dialog(page).getByRole('button', { name: 'Allow' }).click();
    await app(page).getByText('Task complete: The message "hello" was sent to Maria.').waitFor();
    expect(await sentToMaria(page)).toEqual(['hello']);
    await page.close();
  });

  it('ends a task the model cannot do with "✗ Could not finish"', async () => {
    const page = await onScriptedModel();
    await runTask(page, 'Order a pizza');
    await page.clock.fastForward(10_000);
    const log = app(page).getByTestId('log-feed');
    await log.getByText('✗ Could not finish: I do not know how to do "Order a pizza".').waitFor();
    expect(await log.getByText('✓ Done').count()).toBe(0);
    expect(await log.getByText(/^Task complete/).count()).toBe(0);
    await page.close();
  });
});
