import type { Page } from 'playwright-core';
import { SCRIPTED_MODEL_PATH } from '../web/scriptedModelPath';
import { app, openApp, startAppRig, type AppRig } from './appRig';
import { eventually, inPage } from './rig';

/*
 * The Task screen and the feedback sheet with the keyboard alone: every
 * control is reached with Tab (or the arrow keys inside a group) and worked
 * with Enter, Space or the arrows, as a user without a pointer would.
 */

let rig: AppRig;

beforeAll(async () => {
  rig = await startAppRig();
}, 180_000);

afterAll(() => rig?.close());

jest.setTimeout(120_000);

type Focused = { label: string; role: string; testId: string; text: string; checked: string; inApp: boolean };

const FOCUSED = `(() => {
  const e = document.activeElement;
  return {
    label: e?.getAttribute('aria-label') ?? '',
    role: e?.getAttribute('role') ?? e?.tagName.toLowerCase() ?? '',
    testId: e?.getAttribute('data-testid') ?? '',
    text: (e?.textContent ?? '').trim(),
    checked: e?.getAttribute('aria-checked') ?? e?.getAttribute('aria-selected') ?? '',
    inApp: !!e?.closest('[data-testid=app-frame]'),
  };
})()`;

const focused = (page: Page) => inPage<Focused>(page, FOCUSED);

/** Presses Tab until the focus is on what `wanted` picks out, and says where it went on the way if it never gets there. */
async function tabTo(page: Page, what: string, wanted: (f: Focused) => boolean, key = 'Tab'): Promise<Focused> {
  const seen: string[] = [];
  for (let presses = 0; presses < 150; presses++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.inApp && wanted(now)) return now;
    seen.push(now.label || now.testId || now.text.slice(0, 20) || now.role);
  }
  throw new Error(`${key} never reached ${what}; it went to ${seen.join(' | ')}`);
}

const named = (label: string) => (f: Focused) => f.label === label || (f.label === '' && f.text === label);

/** Moves the page's clock in steps until the condition holds (a run's waits are fixed delays). */
async function advanceUntil(page: Page, condition: () => Promise<boolean>): Promise<void> {
  for (let elapsed = 0; elapsed <= 60_000; elapsed += 250) {
    if (await condition()) return;
    await page.clock.runFor(250);
  }
  throw new Error('The condition did not hold in time');
}

const draft = (page: Page) => app(page).getByTestId('task-input').inputValue();

it('works every control of the Task screen from the keyboard, a run and the feedback sheet after it included', async () => {
  const { page, errors } = await openApp(rig, {
    storage: {
      '@tessaly_settings': JSON.stringify({
        connectionMode: 'direct',
        directProvider: 'custom',
        customLlmUrl: `${rig.base}${SCRIPTED_MODEL_PATH}`,
      }),
    },
    clock: true,
    feedbackPrompt: true,
    viewport: { width: 360, height: 800 },
  });
  await app(page).getByLabel('Status: Connected').waitFor();

  // The quick tasks: a category chosen with the arrows, a template put in the box with Enter.
  const category = await tabTo(page, 'the quick-task categories', (f) => f.role === 'radio' && f.text === 'Messages');
  expect(category).toMatchObject({ text: 'Messages', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toMatchObject({ text: 'Quick Actions', checked: 'true' });
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  expect(await focused(page)).toMatchObject({ text: 'Messages', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  await tabTo(page, 'the Flashlight tile', named('Flashlight'));
  await page.keyboard.press('Enter');
  await app(page).getByTestId('quick-tasks').waitFor({ state: 'detached' });
  expect(await draft(page)).not.toBe('');

  // The task box: typed over from the keyboard, pinned and unpinned, the mode moved with the arrows.
  await tabTo(page, 'the task box', named('Task text'), 'Shift+Tab');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type('Turn on the flashlight');
  await tabTo(page, 'the pin', named('Pin task'));
  await page.keyboard.press('Enter');
  expect(await focused(page)).toMatchObject({ label: 'Unpin task' });
  await page.keyboard.press('Space');
  expect(await focused(page)).toMatchObject({ label: 'Pin task' });
  const mode = await tabTo(page, 'the mode', (f) => f.role === 'radio');
  expect(mode).toMatchObject({ text: '◎ Solo', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toMatchObject({ text: '⬡ Council', checked: 'true' });
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toMatchObject({ text: '◎ Solo', checked: 'true' });

  // Run, then Cancel in the countdown: the focus follows the action on show.
  await tabTo(page, 'Run', named('Run Task →'));
  await page.keyboard.press('Enter');
  expect(await focused(page)).toMatchObject({ label: 'Start Now →' });
  await tabTo(page, 'Cancel', named('Cancel'));
  await page.keyboard.press('Enter');
  await app(page).getByTestId('run-button').waitFor();
  expect(await focused(page)).toMatchObject({ label: 'Run Task →' });

  // A run started at once, stopped from the keyboard, and one run to its end.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Space');
  await advanceUntil(page, async () => (await focused(page)).label.startsWith('Stop'));
  await page.keyboard.press('Enter');
  await app(page).getByTestId('run-button').waitFor();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Enter');
  await advanceUntil(page, async () => (await page.getByTestId('feedback-sheet').count()) > 0);

  // The sheet holds the keyboard: the stars by arrows and Space, Tab goes round inside it, Escape closes it.
  const inSheet = `!!document.activeElement?.closest('[role=dialog]')`;
  expect(await inPage<boolean>(page, inSheet)).toBe(true);
  const star = await tabTo(page, 'the stars', (f) => f.role === 'radio');
  expect(star).toMatchObject({ label: '1 star', checked: 'false' });
  await page.keyboard.press('Space');
  expect(await focused(page)).toMatchObject({ label: '1 star', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  expect(await focused(page)).toMatchObject({ label: '3 stars', checked: 'true' });
  await page.keyboard.press('ArrowLeft');
  expect(await focused(page)).toMatchObject({ label: '2 stars', checked: 'true' });
  await tabTo(page, 'the message', named('Optional feedback…'));
  await page.keyboard.type('Quick and right');
  for (let presses = 0; presses < 12; presses++) {
    await page.keyboard.press('Tab');
    expect(await inPage<boolean>(page, inSheet)).toBe(true);
  }
  await tabTo(page, 'Submit', named('Submit'));
  await page.keyboard.press('Enter');
  await page.getByText('Thanks for your feedback!', { exact: true }).waitFor();
  await advanceUntil(page, async () => (await page.getByTestId('feedback-sheet').count()) === 0);

  // The log and the history chips after the run: from the log the keys move the screen's body, the one
  // thing that scrolls, through it; a chip fills the box, Clear empties the log.
  const log = await tabTo(page, 'the activity log', (f) => f.testId === 'log-feed', 'Shift+Tab');
  expect(log.role).toBe('log');
  // The page's clock is held, so its own waits would not come round: the test polls from outside.
  const scrolled = () => inPage<number>(page, `document.querySelector('[data-testid=task-body]').scrollTop`);
  await page.keyboard.press('Home');
  await eventually(async () => expect(await scrolled()).toBe(0));
  await page.keyboard.press('End');
  await eventually(async () => expect(await scrolled()).toBeGreaterThan(0));
  expect(await inPage<number>(page, 'document.activeElement.scrollHeight - document.activeElement.clientHeight')).toBe(
    0,
  );
  await tabTo(page, 'Clear', named('Clear'), 'Shift+Tab');
  await page.keyboard.press('Enter');
  await page.getByText('Start a task or pick one above', { exact: true }).waitFor();
  await tabTo(page, 'the task box', named('Task text'), 'Shift+Tab');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await tabTo(page, 'the history chip', named('Turn on the flashlight'));
  await page.keyboard.press('Enter');
  expect(await draft(page)).toBe('Turn on the flashlight');

  // The tab bar: the arrows move between the tabs.
  const tab = await tabTo(page, 'the tab bar', (f) => f.role === 'tab');
  expect(tab).toMatchObject({ label: 'Task', checked: 'true' });
  await page.keyboard.press('ArrowRight');
  await app(page).getByTestId('chat-screen').waitFor();
  expect(await focused(page)).toMatchObject({ label: 'Chat', checked: 'true' });
  await page.keyboard.press('ArrowLeft');
  await app(page).getByTestId('task-screen').waitFor();

  // The sheet from Settings: each way out, Escape among them, gives the focus back to what opened it.
  await page.keyboard.press('End');
  await app(page).getByTestId('settings-screen').waitFor();
  for (const way of ['Escape', '✕ skip', 'Skip']) {
    await tabTo(page, 'Send Feedback', named('Send Feedback'));
    await page.keyboard.press('Enter');
    await page.getByTestId('feedback-sheet').waitFor();
    expect(await focused(page)).toMatchObject({ label: '✕ skip' });
    if (way !== 'Escape') await tabTo(page, way, named(way));
    await page.keyboard.press(way === 'Escape' ? 'Escape' : 'Enter');
    await page.getByTestId('feedback-sheet').waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ label: 'Send Feedback' });
  }

  // A dialog takes the keyboard too: Escape is its Cancel, and the focus goes back to what asked.
  await tabTo(page, 'Reset Setup Wizard', named('Reset Setup Wizard'));
  await page.keyboard.press('Enter');
  await page.getByRole('alertdialog').waitFor();
  expect(await inPage<boolean>(page, `!!document.activeElement?.closest('[role=alertdialog]')`)).toBe(true);
  await page.keyboard.press('Escape');
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  expect(await focused(page)).toMatchObject({ label: 'Reset Setup Wizard' });
  expect(await app(page).getByTestId('settings-screen').count()).toBe(1);
  expect(errors).toEqual([]);
  await page.close();
});

it('reaches the server row, the service banner and the Coach helpers from the keyboard', async () => {
  const bridge = await openApp(rig, {
    query: '?accessibility=off',
    storage: { '@tessaly_settings': JSON.stringify({ connectionMode: 'bridge' }) },
    viewport: { width: 360, height: 800 },
  });
  const { page } = bridge;
  await tabTo(page, 'the banner', (f) => f.testId === 'accessibility-banner');
  await page.keyboard.press('Enter');
  await page.waitForFunction(`tessalyHarness.getState().requests.accessibilitySettingsOpened === 1`);
  await tabTo(page, 'the server address', named('Server address'));
  await tabTo(page, 'Connect', named('Connect'));
  await page.keyboard.press('Enter');
  await app(page).getByLabel('Status: Connected').waitFor();
  await tabTo(page, 'Disconnect', named('Disconnect'));
  await page.keyboard.press('Space');
  await app(page).getByLabel('Status: Idle').waitFor();
  await page.close();

  const coach = await openApp(rig, { query: '?edition=store', viewport: { width: 360, height: 800 } });
  await tabTo(coach.page, 'the task box', named('Task text'));
  await coach.page.keyboard.type('Wi-Fi');
  for (const helper of ['Copy', 'Search', 'Share', 'Settings']) {
    await tabTo(coach.page, helper, named(helper));
    await coach.page.keyboard.press('Enter');
  }
  await eventuallyRequests(coach.page);
  await coach.page.close();
});

/** The Coach's helpers reached the phone. */
async function eventuallyRequests(page: Page): Promise<void> {
  await page.waitForFunction(
    `(() => { const r = tessalyHarness.getState().requests; return r.copied.length === 1 && r.shared.length === 1 && r.openedUrls.length === 1 && r.systemSettingsOpened === 1; })()`,
  );
}
