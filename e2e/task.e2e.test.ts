/*
 * Drives the Task screen in a browser page and checks both what the page shows and what the phone
 * behind the harness was asked to do. One rig, started once, serves the pages; a test opens its
 * own page from it and closes that page at the end. Where a run goes straight to the scripted
 * model, the page's clock is installed first and moved by advanceUntil, so the fixed delays of a
 * run cost little real time. The bridge tests start a model and an agent server of their own and
 * wait in real time. withSettings reloads the page, so it comes before the task text is typed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { WEB_SEARCH_BASE } from '../core/serviceAddresses';
import { startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { dispatchStep } from '../agent/dispatchStep';
import { appTab, dialog } from './appPage';
import { eventually, inPage, startRig, type OpenedPage, type Rig } from './rig';

/**
 * Set by beforeAll and shared by the tests below; what a test changes stays within the page it
 * opened.
 */
let rig: Rig;

/** Where an OpenAI-compatible server that takes no images listens, beside the harness. */
const IMAGELESS_PATH = '/imageless';
/**
 * Sent by the server below and expected again in the Coach test, which pastes it into a regular
 * expression: a character such as "(" or "?" in it would have to be escaped there.
 */
const IMAGELESS_ERROR = 'This model does not support image input';

/** Lists a model, and refuses every step that carries an image, as a text-only local model does. */
function imagelessServer(req: IncomingMessage, res: ServerResponse): void {
  // The body may arrive in pieces. They are joined as bytes before decoding, so neither the
  // searched key nor a multi-byte character is lost where two pieces meet.
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    // A plain text search instead of parsing. A task that merely mentions "image_url" does not
    // match, since the quotes inside a JSON string are escaped and a backslash then stands before
    // the closing one.
    const hasImage = Buffer.concat(chunks).toString('utf8').includes('"image_url"');
    // A GET counts as the listing of models, whatever its path. Any other request is a step: 400
    // with the error when it carries an image, else a reply whose content is itself JSON text,
    // asking for a wait of 1 ms.
    const [status, body] =
      req.method === 'GET'
        ? [200, { object: 'list', data: [{ id: 'text-only', object: 'model' }] }]
        : hasImage
          ? [400, { error: { message: IMAGELESS_ERROR, type: 'invalid_request_error' } }]
          : [
              200,
              {
                choices: [
                  { message: { role: 'assistant', content: '{"reasoning":"","action":{"type":"wait","ms":1}}' } },
                ],
              },
            ];
    // The status and the body come from the same choice above, so an error text cannot go out with
    // a 200.
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  });
}

// The imageless server is mounted on the rig under its prefix, so its address is the rig's base
// plus /imageless. The second argument gives the start up to three minutes.
beforeAll(async () => {
  rig = await startRig({ routes: [{ prefix: IMAGELESS_PATH, handler: imagelessServer }] });
}, 180_000);

// afterAll runs even when beforeAll failed; rig is then still undefined, and the "?." keeps a
// second error from covering the first.
afterAll(() => rig?.close());

/**
 * The shape the tests expect of the harness's record of requests to the phone. The value comes out
 * of the page untyped, so the compiler does not notice when the harness changes a name.
 */
type DeviceRequests = {
  copied: string[];
  shared: string[];
  openedUrls: string[];
  systemSettingsOpened: number;
  accessibilitySettingsOpened: number;
};

/**
 * The expression is text evaluated inside the page, and gives the requests as they stand at that
 * moment. Call it again, usually within eventually, to see later ones.
 */
const requests = (page: Page) => inPage<DeviceRequests>(page, 'tessalyHarness.getState().requests');
/**
 * The name is pasted in as a property, so it must be a plain identifier. A misspelt one reads as
 * undefined, which fails a check for false as well as one for true.
 */
const phoneSwitch = (page: Page, name: string) =>
  inPage<boolean>(page, `tessalyHarness.getState().phone.switches.${name}`);

/** Stores settings as the app would, then reloads so the app starts with them. */
async function withSettings(opened: OpenedPage, settings: Record<string, unknown>): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the text goes along as
  // an argument. The stored value is replaced whole: a second call has to name again the settings
  // it wants to keep.
  await opened.page.evaluate((text) => localStorage.setItem('@tessaly_settings', text), JSON.stringify(settings));
  await opened.page.reload();
  await opened.page.waitForSelector('[data-testid=task-screen]');
}

/** Moves the page's clock in steps until the condition holds (the run's waits are fixed delays). */
async function advanceUntil(
  page: Page,
  condition: () => Promise<boolean>,
  stepMs = 500,
  maxMs = 120_000,
): Promise<void> {
  // Counts the page time moved, not real time. With the defaults it looks at 0, 500, … 120000 ms,
  // that is 241 times, before it gives up.
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    // Looking before moving means a condition that already holds costs no page time. It also means
    // that a state left from before the run ends the wait at once, so callers first wait for a
    // sign that the run began.
    if (await condition()) return;
    // runFor fires the timers that fall due on the way, those set by earlier timers included. A
    // state that lasts less than one step can be passed unseen, which is why some callers ask for
    // 100 ms.
    await page.clock.runFor(stepMs);
  }
  // Fails the test here, at the wait itself, rather than at some later check that would seem
  // unrelated.
  throw new Error('The condition did not hold in time');
}

/** Stops the page's clock, which runs on its own since it was installed, a moment from now. */
async function holdClock(page: Page): Promise<void> {
  for (;;) {
    // Read from the page, whose installed clock need not agree with the test's own. With 1000
    // read, the pause is asked for 1200; if the page has reached 1250 by then, the call is refused
    // and the next round reads a new time. Any other error ends the loop by rejecting.
    const now = await inPage<number>(page, 'Date.now()');
    // The page's time goes on while the request travels: a moment that has gone by is tried again.
    const held = await page.clock.pauseAt(now + 200).then(
      () => true,
      (error: Error) => (/to the past/.test(error.message) ? false : Promise.reject(error)),
    );
    if (held) return;
  }
}

/**
 * Reads what is there without waiting: no lines give an empty list. A test that needs a certain
 * line has to wait for it by other means first.
 */
const logTexts = (page: Page) => page.getByTestId('log-entry').allTextContents();
/** Lines of performed actions: they begin with the action icon. */
const actionLines = async (page: Page) => (await logTexts(page)).filter((line) => line.startsWith('▶')).length;
/**
 * Unlike logTexts, this waits for the pill to exist, then returns its text once. A text that is
 * still to come needs advanceUntil or eventually around it.
 */
const status = (page: Page) => page.getByTestId('status-pill').textContent();

/** A fresh page connected to the scripted model, its clock held for the test to move. */
async function openOnScriptedModel(): Promise<OpenedPage> {
  // The clock goes in before the model is chosen, so that timers set from then on belong to it.
  // Waiting for "Connected" matters to the callers: they press Run next, and later take the return
  // of that word as the end of the run.
  const opened = await rig.open();
  await opened.page.clock.install();
  await opened.page.getByTestId('use-scripted-model').click();
  await opened.page.getByText('Connected', { exact: true }).waitFor();
  return opened;
}

describe('Task screen in Tessaly Coach', () => {
  it('answers with the demo coach and hands the task to the phone through the helpers', async () => {
    const opened = await rig.open('?edition=store');
    const { page, errors } = opened;
    // The demo provider answers without a model server, so this test needs no scripted model and
    // no moved clock.
    await withSettings(opened, { directProvider: 'demo' });
    await page.getByLabel('Task text').fill('Wi-Fi');
    await page.getByRole('button', { name: 'Get Next Step →' }).click();
    await page
      .getByText(/Demo mode: open the screen for "Wi-Fi"/)
      .first()
      .waitFor();
    // The instruction, whole, in its own card; asking again for the same task is the next step.
    const card = page.getByTestId('guidance-card');
    // A locator finds its element anew at each use, so the same card can be read again after the
    // second press.
    expect(await card.getByTestId('guidance-step').textContent()).toBe('Step 1');
    expect(await card.getByTestId('guidance-text').textContent()).toMatch(
      /^Demo mode: open the screen for "Wi-Fi".*\.$/,
    );
    await page.getByRole('button', { name: 'Get Next Step →' }).click();
    await eventually(async () => expect(await card.getByTestId('guidance-step').textContent()).toBe('Step 2'));
    // count() looks once and does not wait. That suffices here because the second instruction has
    // already been drawn.
    expect(await page.getByText('tap Run', { exact: false }).count()).toBe(0);

    // The presses go one after another, and the checks below rely on each button being pressed
    // once. Without "exact" a name would also match longer button names that contain it.
    for (const name of ['Copy', 'Search', 'Share', 'Settings'])
      await page.getByRole('button', { name, exact: true }).click();
    // toMatchObject compares the lists whole, so a text copied twice would fail, while the
    // counters not named here are left open.
    await eventually(async () =>
      expect(await requests(page)).toMatchObject({
        copied: ['Wi-Fi'],
        shared: ['Wi-Fi'],
        openedUrls: [`${WEB_SEARCH_BASE}/search?q=Wi-Fi`],
        systemSettingsOpened: 1,
      }),
    );
    // The search was shown on the phone as results before Settings opened over it.
    expect(await inPage<string[]>(page, 'tessalyHarness.getState().phone.searches.slice()')).toEqual(['Wi-Fi']);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Task screen with the scripted model', () => {
  it('runs "Turn on the flashlight" to the end, counting steps, and a stopped run acts no more', async () => {
    const { page, errors } = await openOnScriptedModel();

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    // Shows that the run has begun. The pill read "Connected" before the press too, so waiting for
    // that word alone could end before the first step.
    await advanceUntil(page, async () => (await page.getByTestId('step-line').count()) > 0);
    // The step count and the state are separate pieces of text, and textContent joins them without
    // a space: "Step 1/25" and "AI is working…".
    expect(await page.getByTestId('step-line').textContent()).toMatch(/^Step 1\/25AI is working…$/);
    await advanceUntil(page, async () => (await status(page)) === 'Connected');
    expect(await phoneSwitch(page, 'flashlight')).toBe(true);
    const log = (await logTexts(page)).join('\n');
    // The run has to meet an obstacle and get past it: the panel with the switch is closed at
    // first, and a swipe is among the actions. The two patterns do not check their order.
    expect(log).toMatch(/quick settings are not open/);
    expect(log).toMatch(/Swipe/);

    // The log keeps its lines from one run to the next, so the second run is counted from here: if
    // the first left 5 action lines, the wait below ends at 6.
    const actionsBefore = await actionLines(page);
    // A second run, stopped after its first action: the phone sees nothing more.
    await inPage(page, 'tessalyHarness.resetPhone()');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    // Steps of 100 ms end the wait soon after the first action; a longer step could let several
    // through, perhaps up to the flashlight itself.
    await advanceUntil(page, async () => (await actionLines(page)) >= actionsBefore + 1, 100);
    await page.getByRole('button', { name: /^Stop/ }).click();
    // Counted after the press, not before, as another action may land between the wait and the
    // stop. From here 30 s of page time must add none.
    const actionsAtStop = await actionLines(page);
    await page.clock.runFor(30_000);
    expect(await actionLines(page)).toBe(actionsAtStop);
    // The reset had put the phone back, so this tells that the second run never reached its goal;
    // the switch was on after the first.
    expect(await phoneSwitch(page, 'flashlight')).toBe(false);
    expect(await status(page)).toBe('Connected');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the start delay and the live step', () => {
  it('counts down, starts at once on "Start Now →", names the element each tap hits, and "Cancel" ends the wait', async () => {
    const { page, errors } = await openOnScriptedModel();

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await page.getByText('Starting in 10 s', { exact: true }).waitFor();
    await page.clock.runFor(3_000);
    // 10 s less the 3 s just moved. Had the countdown followed real time instead of the page's
    // clock, it would still stand near 10.
    await page.getByText('Starting in 7 s', { exact: true }).waitFor();
    // While the countdown lasts the way out is "Cancel", used below; the stop button belongs to a
    // run that is taking steps.
    expect(await page.getByTestId('stop-button').count()).toBe(0);

    await page.getByRole('button', { name: 'Start Now →' }).click();
    // No more clock than the pauses after actions: the first step needs none of the delay.
    await page.getByTestId('step-line').waitFor();
    expect(await page.getByTestId('countdown').count()).toBe(0);
    await advanceUntil(page, async () => (await status(page)) === 'Connected');
    expect(await phoneSwitch(page, 'flashlight')).toBe(true);
    // find gives undefined when no line names the element, and the match below then fails as it
    // should.
    const tapLine = (await logTexts(page)).find((line) => line.includes('Tap “Flashlight”'));
    // The place in percent comes first, then the element found there, as in "Tap (75%, 20%)  ·
    // Tap “Flashlight”". The "$" ensures that nothing follows the name.
    expect(tapLine).toMatch(/Tap \(\d+%, \d+%\)  ·  Tap “Flashlight”$/);

    await inPage(page, 'tessalyHarness.resetPhone()');
    const linesBefore = (await logTexts(page)).length;
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await page.getByText('Starting in 10 s', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await eventually(async () => expect(await status(page)).toBe('Connected'));
    // Three times the start delay: a countdown that was hidden but not ended would have started
    // the run by now.
    await page.clock.runFor(30_000);
    const newLines = (await logTexts(page)).slice(linesBefore);
    // Drops the one-character icon and the time, so "▶12:34:56Task stopped" becomes "Task
    // stopped". Comparing the whole list also proves that no step was logged between the countdown
    // and the stop.
    expect(newLines.map((line) => line.replace(/^.\d\d:\d\d:\d\d/, ''))).toEqual([
      'Starting: "Turn on the flashlight"',
      'Starting in 10 s — switch to the target app now…',
      'Task stopped',
    ]);
    expect(await phoneSwitch(page, 'flashlight')).toBe(false);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('following a run', () => {
  /**
   * Where the newest log line and the live step stand in the Task screen's
   * visible body, read in one go so that a scroll under way cannot split it:
   * a line held under the task box at the top counts as hidden.
   */
  type Seen = { newestShown: boolean; stepShown: boolean };
  // Finds the dock by climbing from the task box to its first sticky ancestor. With a body from
  // 100 to 800 and the dock's bottom at 260, a log line at 255 is hidden and one at 262 is shown.
  // The step line is measured from the body's own top, so it counts even within the dock. One
  // pixel of slack absorbs fractional positions, and a missing element counts as not shown.
  const SEEN = `(() => {
    const body = document.querySelector('[data-testid=task-body]').getBoundingClientRect();
    const entries = document.querySelectorAll('[data-testid=log-entry]');
    const newest = entries[entries.length - 1]?.getBoundingClientRect();
    const step = document.querySelector('[data-testid=step-line]')?.getBoundingClientRect();
    const box = document.querySelector('[data-testid=task-input]');
    let dock = box;
    while (dock && getComputedStyle(dock).position !== 'sticky') dock = dock.parentElement;
    const top = Math.max(body.top, dock ? dock.getBoundingClientRect().bottom : body.top);
    const within = (r, from) => !!r && r.top >= from - 1 && r.bottom <= body.bottom + 1;
    return { newestShown: within(newest, top), stepShown: within(step, body.top) };
  })()`;
  /**
   * The app hears of a layout through a zero-length timer of the held clock:
   * moved by a millisecond per look, it delivers them and leaves the run's own waits.
   */
  const seen = async (page: Page) => {
    await page.clock.runFor(1);
    return inPage<Seen>(page, SEEN);
  };

  /** Every element of the app that scrolls up and down because its content is taller than it. */
  const SCROLLING = `[...document.querySelectorAll('[data-testid=app-frame] *')]
    .filter((e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1)
    .map((e) => e.getAttribute('data-testid') ?? e.tagName)`;

  // One wide and one narrow window: the dock and the wrapped lines take a different share of the
  // height in each.
  it.each([
    [1280, 800],
    [360, 740],
  ])(
    'at %i×%i keeps the live step and the newest line in view, shows "Task stopped", and scrolls one area',
    async (width, height) => {
      const opened = await rig.open('', { width, height });
      const { page, errors } = opened;
      // The same opening as openOnScriptedModel, written out because that helper takes no window
      // size.
      await page.clock.install();
      await page.getByTestId('use-scripted-model').click();
      await page.getByText('Connected', { exact: true }).waitFor();
      // Sofia's thread lies below the fold: the run is far from its end at step 5.
      await page.getByLabel('Task text').fill('Send a text message to Sofia saying hi');
      // From here the run moves only when the test moves the clock, so each look finds it standing still.
      await holdClock(page);
      await page.getByRole('button', { name: 'Run Task →' }).click();
      await page.getByRole('button', { name: 'Start Now →' }).click();
      // The text names step 5 exactly, so the clock moves by only 100 ms: a longer move could pass
      // from step 4 to step 6, and the condition would then never hold.
      await advanceUntil(page, async () => (await page.getByText('Step 5/25').count()) > 0, 100);
      // The scroll follows the new line a little later, so the look is repeated. Both must hold in
      // the same look, not one after the other.
      await eventually(async () => expect(await seen(page)).toEqual({ newestShown: true, stepShown: true }));
      expect(await inPage<string[]>(page, SCROLLING)).toEqual(['task-body']);

      await page.getByRole('button', { name: /^Stop/ }).click();
      // The line begins with an icon and a time, so only its end is compared. The empty text
      // stands in for a log that has no line yet.
      await advanceUntil(page, async () => /Task stopped$/.test((await logTexts(page)).at(-1) ?? ''), 100);
      await eventually(async () => expect((await seen(page)).newestShown).toBe(true));
      // A long log after the run lengthens the body, the one thing that scrolls.
      expect((await logTexts(page)).length).toBeGreaterThan(15);
      expect(await inPage<string[]>(page, SCROLLING)).toEqual(['task-body']);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
  // True when the card lies in the body with both its edges, give or take a pixel. In a body from
  // 100 to 700 a card at 120–400 passes and one at 650–760 does not; a card taller than the body
  // cannot pass.
  const CARD_SHOWN = `(() => {
    const body = document.querySelector('[data-testid=task-body]').getBoundingClientRect();
    const card = document.querySelector('[data-testid=guidance-card]')?.getBoundingClientRect();
    return !!card && card.top >= body.top - 1 && card.bottom <= body.bottom + 1;
  })()`;

  it.each([
    [1280, 800],
    [360, 740],
  ])(
    'in Tessaly Coach at %i×%i shows each new instruction whole above a long log, and scrolls one area',
    async (width, height) => {
      const opened = await rig.open('?edition=store', { width, height });
      const { page, errors } = opened;
      await withSettings(opened, { directProvider: 'demo' });
      await page.getByLabel('Task text').fill('Wi-Fi');
      // One press must give exactly one new instruction, or the number falls out of step with the
      // loop. The number and the position share one retry, which leaves time for the scroll after
      // the card changes.
      for (let step = 1; step <= 6; step++) {
        await page.getByRole('button', { name: 'Get Next Step →' }).click();
        await eventually(async () => {
          expect(await page.getByTestId('guidance-step').textContent()).toBe(`Step ${step}`);
          expect(await inPage<boolean>(page, CARD_SHOWN)).toBe(true);
        });
      }
      // Makes sure the case is the intended one: six presses have to leave at least 16 lines, or
      // the card would not be tested above a long log.
      expect((await logTexts(page)).length).toBeGreaterThan(15);
      expect(await inPage<string[]>(page, SCROLLING)).toEqual(['task-body']);
      expect(errors).toEqual([]);
      await page.close();
    },
  );
});

describe('quick tasks with blanks', () => {
  // Reads the selection of the text box itself; a bare caret gives an empty text, so a blank that
  // is only approached does not count as selected.
  const selected = (page: Page) =>
    page
      .getByLabel('Task text')
      .evaluate((el: HTMLTextAreaElement) => el.value.slice(el.selectionStart, el.selectionEnd));

  it('selects each blank in turn as it is typed over, and Run waits until none is left', async () => {
    const { page, errors } = await openOnScriptedModel();
    await page.getByRole('button', { name: 'Send SMS' }).click();
    // The typing below goes to whatever has the focus and replaces what is selected, so the
    // selection must be in place first. Typed too early, "Maria" could land beside the blank
    // instead of over it.
    await eventually(async () => expect(await selected(page)).toBe('[contact]'));
    expect(await page.getByRole('button', { name: 'Run Task →' }).isDisabled()).toBe(true);
    await page.getByText('Fill in [contact] to run.').waitFor();
    await page.keyboard.type('Maria');
    await page.getByRole('button', { name: 'Select [message]' }).click();
    await eventually(async () => expect(await selected(page)).toBe('[message]'));
    await page.keyboard.type('hello');
    expect(await page.getByLabel('Task text').inputValue()).toBe('Send a text message to Maria saying hello');
    expect(await page.getByRole('button', { name: 'Run Task →' }).isEnabled()).toBe(true);
    expect(await page.getByTestId('blank-left').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('no blind runs', () => {
  it('with Tessaly Control off, offers to turn it on instead of running, and runs once it is on', async () => {
    const { page, errors } = await openOnScriptedModel();
    await page.getByTestId('toggle-accessibility').click();
    // The screen checks again on a visit.
    await appTab(page, 'chat').click();
    await appTab(page, 'task').click();
    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByText('Tessaly Control is off, so I can’t see or tap the screen.').waitFor();
    expect(await page.getByRole('button', { name: 'Run Task →' }).count()).toBe(0);
    expect(await page.getByTestId('accessibility-banner').count()).toBe(1);
    // Longer than the 10 s start delay, so a run that had begun unseen would have left its
    // "Starting:" line by now.
    await page.clock.runFor(15_000);
    expect(await logTexts(page)).not.toContainEqual(expect.stringContaining('Starting:'));

    await page.getByRole('button', { name: 'Turn On Tessaly Control →' }).click();
    await eventually(async () => expect((await requests(page)).accessibilitySettingsOpened).toBe(1));
    // Switched on in the phone while the off state shows: the screen sees it within a second, unasked.
    await page.getByTestId('toggle-accessibility').click();
    await page.clock.runFor(1_000);
    // The two seconds are real time and keep the press from waiting long for the button: the
    // change must have been noticed within the second of page time just moved.
    await page.getByRole('button', { name: 'Run Task →' }).click({ timeout: 2_000 });
    expect(await page.getByTestId('accessibility-banner').count()).toBe(0);
    // Both are needed: the pill reads "Connected" before the run starts as well, and the switch
    // alone would not tell that the run has ended.
    await advanceUntil(
      page,
      async () => (await status(page)) === 'Connected' && (await phoneSwitch(page, 'flashlight')),
    );
    expect(await logTexts(page)).not.toContainEqual(expect.stringContaining('I cannot see'));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('the Coach shows a custom server the screen and shows its instruction, and its own words when it takes no images', async () => {
    const opened = await rig.open('?edition=store');
    const { page, errors } = opened;
    await page.clock.install();
    // The panel offers the scripted model to the full edition only; the Coach is pointed at it in Settings.
    await withSettings(opened, { directProvider: 'custom', customLlmUrl: `${rig.base}/scripted/v1` });
    await page.getByText('Connected', { exact: true }).waitFor();
    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Get Next Step →' }).click();
    await advanceUntil(page, async () => (await status(page)) === 'Connected');
    // The scripted model reads the screen off the screenshot, and answers the Coach with the step to take by hand.
    expect(await page.getByTestId('guidance-text').textContent()).toBe('Swipe down from the top of the screen.');
    expect(await logTexts(page)).toContainEqual(
      expect.stringContaining('Next step: Swipe down from the top of the screen.'),
    );
    // The Coach only tells what to do. Had it made the swipe itself, the panel would be open now.
    expect(await inPage<boolean>(page, 'tessalyHarness.getState().phone.quickSettingsOpen')).toBe(false);

    // The page clock stays installed across the reload.
    await withSettings(opened, { directProvider: 'custom', customLlmUrl: `${rig.base}${IMAGELESS_PATH}/v1` });
    await page.getByText('Connected', { exact: true }).waitFor();
    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Get Next Step →' }).click();
    await advanceUntil(page, async () => (await status(page)) === 'Error');
    // The doubled backslashes leave "\[400\]" for the pattern, that is the brackets as plain
    // characters. The "$" requires the server's own words to end the line.
    expect((await logTexts(page)).at(-1)).toMatch(new RegExp(`AI error: \\[400\\] ${IMAGELESS_ERROR}$`));
    // The browser notes the refused request itself; nothing else went wrong.
    expect(errors).toEqual(['Failed to load resource: the server responded with a status of 400 (Bad Request)']);
    await page.close();
  });
});

describe('the status after picking a model of another provider', () => {
  it('shows that the provider now chosen needs a key, not the old one’s "Connected"', async () => {
    const { page, errors } = await rig.open();
    await page.getByTestId('use-scripted-model').click();
    await page.getByText('Connected', { exact: true }).waitFor();
    await appTab(page, 'models').click();
    await page.getByTestId('cloud-model-claude-opus-5').click();
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await appTab(page, 'task').click();
    await page.getByText('No API key — add one in Settings → API Keys').waitFor();
    expect(await page.getByTestId('provider-badge').textContent()).toBe('Claude');
    // Picking another provider must also drop the old result of the connection check; the disabled
    // button below shows that Run follows the new state.
    expect(await status(page)).toBe('Idle');
    expect(await page.getByRole('button', { name: 'Run Task →' }).isDisabled()).toBe(true);

    // Back to the scripted model: checked again, and connected.
    await page.getByTestId('use-scripted-model').click();
    await eventually(async () => expect(await status(page)).toBe('Connected'));
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Task screen in bridge mode', () => {
  let model: ScriptedModel;
  let server: AgentServer;
  let serverUrl: string;

  beforeAll(async () => {
    model = await startScriptedModel();
    // Port 0 lets the system pick a free port; the real one is known only after start, hence the
    // address built from its result. The model must be up first, as its address goes into the
    // configuration. dispatchStep is handed in as the function the server uses for a step.
    server = new AgentServer({
      config: {
        ...DEFAULT_CONFIG,
        port: 0,
        members: { custom: { provider: 'custom', apiKey: '', baseUrl: model.baseUrl } },
      },
      dispatchStep,
      log: () => undefined,
    });
    serverUrl = `ws://127.0.0.1:${(await server.start()).port}`;
  });

  afterAll(async () => {
    // Closed in the reverse order of starting, so the server is gone before the model it calls.
    // The "?." covers a beforeAll that failed halfway.
    await server?.close();
    await model?.close();
  });

  it('connects to the typed address, runs a solo task on the phone, and disconnects', async () => {
    const opened = await rig.open();
    const { page, errors } = opened;
    // Names under .invalid are reserved and never resolve, so the connection below can only come
    // from the address typed into the field.
    await withSettings(opened, {
      connectionMode: 'bridge',
      directProvider: 'custom',
      serverUrl: 'ws://nowhere.invalid:1',
    });
    await page.getByLabel('Server address').fill(serverUrl);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    // No page clock is installed here, so the run's delays pass in real time: up to 30 s for each
    // wait, and 60 s for the test.
    await eventually(async () => expect(await phoneSwitch(page, 'flashlight')).toBe(true), 30_000);
    await eventually(async () => expect(await status(page)).toBe('Connected'), 30_000);
    expect((await logTexts(page)).length).toBeGreaterThan(2);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('button', { name: 'Connect' }).waitFor();
    expect(await status(page)).toBe('Idle');

    // The address typed here was not saved: a new visit to the tab starts from the settings.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('tab', { name: 'Task' }).click();
    expect(await page.getByLabel('Server address').inputValue()).toBe('ws://nowhere.invalid:1');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('shows above Run why a council run did nothing, and no green "Connected" over it', async () => {
    const opened = await rig.open();
    const { page, errors } = opened;
    await withSettings(opened, { connectionMode: 'bridge', directProvider: 'custom', serverUrl });
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();
    // The server has no council member with a key: the run ends on the server's error.
    await page.getByRole('radio', { name: '⬡ Council' }).click();
    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    // Kept as a locator, so the last check of this test looks for the error again instead of at
    // the element found now.
    const shown = page.getByTestId('run-error');
    await shown.waitFor({ timeout: 20_000 });
    expect(await shown.textContent()).toBe('✗  No usable council member');
    expect(await page.getByRole('alert').filter({ hasText: 'No usable council member' }).count()).toBe(1);
    expect(await status(page)).toBe('Run failed');
    expect(await phoneSwitch(page, 'flashlight')).toBe(false);

    // The same connection is used again: a failed run must not block the next one, and a new run
    // must clear the error of the last.
    await page.getByRole('radio', { name: '◎ Solo' }).click();
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await eventually(async () => expect(await phoneSwitch(page, 'flashlight')).toBe(true), 30_000);
    await eventually(async () => expect(await status(page)).toBe('Connected'), 30_000);
    expect(await shown.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('the frame around the Task screen', () => {
  it('warns while the accessibility service is off and opens its settings on the phone', async () => {
    const { page, errors } = await rig.open();
    await page.getByTestId('toggle-accessibility').click();
    // The screen checks again on a status change; a visit to another tab makes it anew.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('tab', { name: 'Task' }).click();
    const banner = page.getByRole('button', { name: '⚠  Accessibility off — tap to enable →' });
    await banner.click();
    await eventually(async () => expect((await requests(page)).accessibilitySettingsOpened).toBe(1));
    // Turning the service on does not by itself remove the banner here; the connection made by the
    // next press changes the status, and with that the screen checks again.
    await page.getByTestId('toggle-accessibility').click();
    await page.getByTestId('use-scripted-model').click();
    await eventually(async () => expect(await banner.count()).toBe(0));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the draft across tabs; four tabs with the active one selected; usable at 320 px', async () => {
    const { page, errors } = await rig.open('', { width: 320, height: 700 });
    await page.getByLabel('Task text').fill('Open the clock');
    await page.getByRole('tab', { name: 'Chat' }).click();
    expect(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Task' }).click();
    expect(await page.getByLabel('Task text').inputValue()).toBe('Open the clock');
    const tabs = page.getByRole('tab');
    // Icon and label are joined in textContent without a space, so this one comparison fixes the
    // icons, the names and the order.
    expect(await tabs.allTextContents()).toEqual(['▶Task', '◆Chat', '⬡Models', '⚙Settings']);
    expect(await page.getByRole('tab', { name: 'Task' }).getAttribute('aria-selected')).toBe('true');
    // getComputedStyle gives the padding in pixels whatever unit the style used, so it can be
    // compared as text.
    const padding = await page.getByTestId('tab-bar').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(padding).toBe('8px');
    expect(errors).toEqual([]);
    await page.close();
  });
});
