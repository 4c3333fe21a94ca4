import type { Page } from 'playwright-core';
import { dialog } from './appPage';
import { eventually, inPage, startRig, type Rig } from './rig';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
}, 180_000);

afterAll(() => rig?.close());

const status = (page: Page) => page.getByTestId('status-pill').textContent();
const notificationText = (page: Page) => page.getByTestId('phone-notification-text').textContent();
const held = (page: Page) =>
  inPage<number>(
    page,
    'tessalyHarness.getState().requests.keepAliveStarts - tessalyHarness.getState().requests.keepAliveStops',
  );

describe("the run's notification on the phone", () => {
  it("shows the task and the live step, and its Stop stops the run as the app's Stop does", async () => {
    const { page, errors } = await rig.open();
    await page.clock.install();
    await page.getByTestId('use-scripted-model').click();
    await page.getByText('Connected', { exact: true }).waitFor();
    await expect(page.getByTestId('phone-notification-none').textContent()).resolves.toBe(
      'No notification from Tessaly',
    );

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await page.getByTestId('phone-notification-title').waitFor();
    expect(await page.getByTestId('phone-notification-title').textContent()).toBe('Turn on the flashlight');
    await eventually(async () => expect(await notificationText(page)).toBe('Starts in 10 s'));
    // The first run asked for leave to notify; the phone allowed it.
    expect(await page.getByTestId('toggle-notifications').textContent()).toBe('Notifications: allowed');
    expect(await held(page)).toBe(1);

    await page.getByRole('button', { name: 'Start Now →' }).click();
    await eventually(async () => expect(await notificationText(page)).toMatch(/^Step 1\/25/));
    await page.getByRole('button', { name: 'Notification action: Stop' }).click();

    await eventually(async () => expect(await status(page)).toBe('Connected'));
    await page.getByTestId('phone-notification-none').waitFor();
    expect(await held(page)).toBe(0);
    const lines = await page.getByTestId('log-entry').allTextContents();
    expect(lines.at(-1)).toMatch(/Task stopped$/);
    await page.clock.runFor(30_000);
    expect(await page.getByTestId('log-entry').allTextContents()).toEqual(lines);
    expect(await inPage<boolean>(page, 'tessalyHarness.getState().phone.switches.flashlight')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('answers the question with its "Allow", as the dialog\'s own Allow does, and closes the dialog', async () => {
    const { page, errors } = await rig.open();
    await page.clock.install();
    await page.getByTestId('use-scripted-model').click();
    await page.getByText('Connected', { exact: true }).waitFor();
    await page.getByLabel('Task text').fill('Send a text message to Maria saying hello');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await page.getByRole('button', { name: 'Start Now →' }).click();

    await dialog(page).waitFor();
    const question = 'Send “hello” to Maria? Open Tessaly to answer.';
    await eventually(async () => expect(await notificationText(page)).toBe(question));
    expect(await page.getByRole('button', { name: 'Notification action: Stop', exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Notification action: Allow' }).click();

    await page.getByText('Task complete: The message "hello" was sent to Maria.').waitFor();
    expect(await dialog(page).count()).toBe(0);
    const sent = await inPage<string[]>(
      page,
      `tessalyHarness.getState().phone.messages.filter((m) => m.from === 'me' && m.contact === 'Maria').map((m) => m.text)`,
    );
    expect(sent).toEqual(['hello']);
    await page.getByTestId('phone-notification-none').waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
