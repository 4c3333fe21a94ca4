import type { Page } from 'playwright-core';
import { SCRIPTED_MODEL_PATH } from '../web/scriptedModelPath';
import { app, openApp, runTask, startAppRig, type AppRig } from './appRig';
import { appTab } from './appPage';
import { button, checkButton, typeInto, waitForText } from './firstRunSteps';
import { inPage } from './rig';

/*
 * Every screen a user reaches, checked the way an assistive-technology audit
 * would: axe-core over the app's own part of the page (the virtual phone and
 * its panel are not the app), and every control measured against a finger.
 */

const AXE = require.resolve('axe-core/axe.min.js');

/**
 * Every rule of WCAG 2.0–2.2 A and AA and axe's best practices, none left out.
 * The few that judge a whole document (one main landmark, a level-one heading,
 * all content in landmarks, a title, a language, a way to skip blocks) select
 * the page's html element, which lies outside the app's frame: axe finds them
 * inapplicable here, so SCREEN_STRUCTURE below asks the two of them that a
 * screen answers for of the frame itself.
 */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];

/** The least width and height of anything a finger has to hit. */
const FINGER = 44;

const AXE_RUN = `axe
  .run({ include: [['[data-testid=app-frame]']] }, { runOnly: { type: 'tag', values: ${JSON.stringify(TAGS)} }, resultTypes: ['violations'] })
  .then((r) => r.violations.flatMap((v) => v.nodes.map((n) => v.id + ' ' + n.target.join(' ') + ' — ' + n.failureSummary.replace(/\\s+/g, ' '))))`;

// A link inside a sentence is sized by its text; every other control must fit a finger.
const SMALL_TARGETS = `[...document.querySelectorAll('[data-testid=app-frame] :is([role=button], [role=link], [role=switch], [role=tab], [role=checkbox], [role=radio], a, button, input[type=checkbox])')]
  .filter((e) => !e.closest('[aria-hidden=true]') && getComputedStyle(e).display !== 'inline')
  .map((e) => ({ e, box: e.getBoundingClientRect() }))
  .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < ${FINGER} || box.height < ${FINGER}))
  .map(({ e, box }) => (e.getAttribute('role') ?? e.tagName) + ' "' + (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() + '" ' + Math.round(box.width) + '×' + Math.round(box.height))`;

// A glyph alone (an emoji, an arrow) is read out by its code point's name unless something labels it.
const UNLABELLED_GLYPHS = `[...document.querySelectorAll('[data-testid=app-frame] *')]
  .filter((e) => e.children.length === 0 && /\\S/.test(e.textContent) && !/[\\p{L}\\p{N}]/u.test(e.textContent))
  .filter((e) => !e.closest('[aria-label], [aria-hidden=true]'))
  .map((e) => 'unlabelled glyph "' + e.textContent + '"')`;

// One main landmark per screen, and one level-one heading (its title) above the rest.
const SCREEN_STRUCTURE = `(() => {
  const frame = document.querySelector('[data-testid=app-frame]');
  const mains = frame.querySelectorAll('main, [role=main]').length;
  const titles = [...frame.querySelectorAll('h1, [role=heading][aria-level="1"]')].filter((e) => e.getClientRects().length > 0);
  return [
    ...(mains === 1 ? [] : [mains + ' main landmarks']),
    ...(titles.length === 1 ? [] : [titles.length + ' level-one headings: ' + titles.map((e) => e.textContent).join(', ')]),
  ];
})()`;

/** Everything wrong with the screen now shown, each line naming the screen. */
async function faults(page: Page, screen: string): Promise<string[]> {
  // A sheet still sliding in lies partly under the frame's edge; the pulses and spinners never end.
  await page.waitForFunction(
    `document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity)`,
  );
  if (!(await inPage<boolean>(page, 'typeof axe !== "undefined"'))) await page.addScriptTag({ path: AXE });
  const found = [
    ...(await inPage<string[]>(page, AXE_RUN)),
    ...(await inPage<string[]>(page, SMALL_TARGETS)),
    ...(await inPage<string[]>(page, UNLABELLED_GLYPHS)),
    ...(await inPage<string[]>(page, SCREEN_STRUCTURE)),
  ];
  return found.map((line) => `${screen}: ${line}`);
}

/** Collects the faults of screen after screen, so that one run names them all. */
function audit(page: Page) {
  const all: string[] = [];
  return {
    check: async (screen: string) => {
      all.push(...(await faults(page, screen)));
    },
    all,
  };
}

/** The four tabs, the Models screen's own tabs, the feedback sheet and a dialog. */
async function checkTabs(page: Page, check: (screen: string) => Promise<void>): Promise<void> {
  await check('Task');
  await appTab(page, 'chat').click();
  await app(page).getByTestId('chat-screen').waitFor();
  await check('Chat');
  // Each speaker's filter, chosen, is drawn in that speaker's ink.
  const speakers = await app(page).locator('[data-testid=model-filters] [role=radio]').all();
  for (const filter of speakers.slice(1)) {
    await filter.click();
    await check(`Chat, filtered by ${await filter.textContent()}`);
    await filter.click();
  }
  await appTab(page, 'models').click();
  await app(page).getByTestId('models-screen').waitFor();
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
  await app(page).getByRole('button', { name: 'Close', exact: true }).first().click();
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

afterAll(() => rig?.close());

jest.setTimeout(120_000);

describe('every screen is readable and reachable', () => {
  afterEach(() => {
    Object.assign(rig.feed, { code: 13, name: '3.10', download_url: '/downloads/tessaly.apk' });
  });

  it('in the full edition: the tabs after a council run, with the update banner up', async () => {
    Object.assign(rig.feed, { code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' });
    const { page } = await openApp(rig, {
      storage: { '@tessaly_settings': JSON.stringify({ connectionMode: 'bridge', directProvider: 'custom' }) },
    });
    const { check, all } = audit(page);
    await app(page).getByTestId('update-banner').waitFor();
    await app(page).getByTestId('connect-button').click();
    await app(page).getByLabel('Status: Connected').waitFor();
    await app(page).getByTestId('mode-council').click();
    await runTask(page, 'Turn on the flashlight');
    await app(page).getByText('Done: Flashlight is on.').waitFor();
    await checkTabs(page, check);
    expect(all).toEqual([]);
    await page.close();
  });

  it('in the store edition: the tabs', async () => {
    const { page } = await openApp(rig, { query: '?edition=store' });
    const { check, all } = audit(page);
    await app(page).getByTestId('task-screen').waitFor();
    await checkTabs(page, check);
    expect(all).toEqual([]);
    await page.close();
  });

  it.each([
    ['the full edition', '?accessibility=on', 'Continue to next step'],
    ['the store edition', '?edition=store', 'Allow screen recording'],
  ])('in %s: the first-run screens from the welcome to the last step', async (_, query, permission) => {
    const { page } = await rig.open(query, undefined, { firstRun: true });
    const { check, all } = audit(page);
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
    await page.getByRole('radio', { name: /^Other \/ Free options/ }).click();
    await typeInto(page.getByLabel('Custom API base URL', { exact: true }), `${rig.base}${SCRIPTED_MODEL_PATH}`);
    await checkButton(page).click();
    await waitForText(page, 'setup-check-passed', '✓  Connection verified successfully');
    await check('Key step, passed');
    await button(page, 'Save and continue to final step').click();
    await button(page, 'Launch Tessaly').waitFor();
    await check('Last step');
    expect(all).toEqual([]);
    await page.close();
  });
});
