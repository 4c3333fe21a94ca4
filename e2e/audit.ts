import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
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

// A control's one-line label cut short ("Start No…"); a task chip may cut a long task, as it says so itself.
const CUT_LABELS = `[...document.querySelectorAll('[data-testid=app-frame] :is([role=button], [role=tab], [role=radio], [role=link]) *')]
  .filter((e) => !e.closest('[data-testid=task-chips]') && getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth + 1)
  .map((e) => 'cut label "' + e.textContent + '" ' + e.clientWidth + ' of ' + e.scrollWidth + ' px')`;

// An empty text field's placeholder shown whole: one the entry draws itself is one line, measured with the font it
// is drawn in; one drawn over the entry (which keeps it undrawn) is the text beside it, inside the field's box.
const CUT_PLACEHOLDERS = `[...document.querySelectorAll('[data-testid=app-frame] input[placeholder]')]
  .filter((e) => e.value === '' && e.placeholder !== '' && e.getClientRects().length > 0)
  .flatMap((e) => {
    const text = e.placeholder;
    const drawn = getComputedStyle(e, '::placeholder').color;
    if (!/^rgba\\(.*, 0\\)$|^transparent$/.test(drawn)) {
      const style = getComputedStyle(e);
      const pen = document.createElement('canvas').getContext('2d');
      pen.font = [style.fontStyle, style.fontWeight, style.fontSize, style.fontFamily].join(' ');
      const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const width = pen.measureText(text).width;
      return width > room + 0.5 ? ['cut placeholder "' + text + '" ' + Math.round(room) + ' of ' + Math.ceil(width) + ' px'] : [];
    }
    const shown = [...e.parentElement.children].find((c) => c !== e && c.textContent === text);
    if (!shown) return ['placeholder "' + text + '" not drawn'];
    const field = e.parentElement.getBoundingClientRect();
    const box = shown.getBoundingClientRect();
    const inside = box.left >= field.left - 0.5 && box.right <= field.right + 0.5 && box.bottom <= field.bottom + 0.5;
    return inside && shown.scrollWidth <= shown.clientWidth + 1 ? [] : ['cut placeholder "' + text + '"'];
  })`;

// The frame inside the page: nothing of it under the page's scroll bar or past its edge.
const FRAME_CLIPPED = `(() => {
  const box = document.querySelector('[data-testid=app-frame]').getBoundingClientRect();
  const page = document.querySelector('[data-testid=harness-page]');
  const right = page.getBoundingClientRect().left + page.clientWidth;
  return box.left < -0.5 || box.right > right + 0.5 ? ['frame from ' + box.left + ' to ' + box.right + ' px, page shows up to ' + right] : [];
})()`;

// One scroll area per screen: a list that scrolls inside a scrolling page fights it for the same gestures and keys.
const SCROLL_AREAS = `(() => {
  const areas = [...document.querySelectorAll('[data-testid=app-frame] *')].filter(
    (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1 && e.tagName !== 'TEXTAREA',
  );
  return areas.length > 1 ? [areas.length + ' scroll areas: ' + areas.map((e) => e.getAttribute('data-testid') ?? e.tagName).join(', ')] : [];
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
    ...(await inPage<string[]>(page, CUT_LABELS)),
    ...(await inPage<string[]>(page, CUT_PLACEHOLDERS)),
    ...(await inPage<string[]>(page, FRAME_CLIPPED)),
    ...(await inPage<string[]>(page, SCROLL_AREAS)),
  ];
  return found.map((line) => `${screen}: ${line}`);
}

/**
 * Where the audit leaves a picture of each screen it checks, for a person to
 * look at (`TESSALY_E2E_SHOTS=/tmp/shots npm run e2e`); none when unset.
 */
const SHOTS = process.env.TESSALY_E2E_SHOTS;

/** The widths screens are audited at: a phone's and a desktop's, and for pictures also a common phone's 390. */
export const AUDIT_WIDTHS = SHOTS === undefined ? [360, 1280] : [360, 390, 1280];

/**
 * Collects the faults of screen after screen, so that one run names them all;
 * `name` (edition and width, say) goes before each screen's name.
 */
export function audit(page: Page, name: string) {
  const all: string[] = [];
  return {
    check: async (screen: string) => {
      all.push(...(await faults(page, `${name}, ${screen}`)));
      if (SHOTS !== undefined) {
        await mkdir(SHOTS, { recursive: true });
        const file = `${name} ${screen}`.replace(/[^\w]+/g, '-').replace(/^-|-$/g, '');
        await page.getByTestId('app-frame').screenshot({ path: join(SHOTS, `${file}.png`) });
      }
    },
    all,
  };
}
