/*
 * Builds the phone's system screens as drafts: elements with text, a kind, a pixel box and usually
 * an intent saying what a tap on them should do. The functions only read the phone state they are
 * given and change nothing themselves. Whole pages come back as a PageLayout, either still or
 * wrapped around a list, while the bar, the quick settings panel and the dialog return bare drafts
 * for the caller to place.
 */
import { APP_NAMES, APPS, type Dialog, type Page, type PhoneState, type Switch } from './phoneState';
import { NAV_BAR_TOP, rect, SCREEN_HEIGHT, SCREEN_WIDTH, type Rect } from './screenGeometry';
import type { Draft, PageLayout } from './layoutTypes';
import {
  BODY,
  button,
  FIRST_LINE,
  heading,
  label,
  list,
  listItem,
  listPage,
  MARGIN,
  still,
  SWITCH_NAMES,
  TEXT,
  toggleRow,
} from './layoutKit';

/** The phone's own screens: the navigation bar, home, recent apps, quick settings, Settings and dialogs. */

export function navBar(): Draft[] {
  const keys = [
    ['Back', 'back', 270],
    ['Home', 'home', 540],
    ['Recent apps', 'recent', 810],
  ] as const;
  // The centres sit at quarters of the 1080 px width, and 200 px wide keys leave 70 px between
  // neighbours (370 to 440).
  return keys.map(([text, key, cx]) => ({
    text,
    kind: 'button',
    box: rect(cx - 100, NAV_BAR_TOP, cx + 100, SCREEN_HEIGHT),
    intent: { do: 'key', key },
  }));
}

/**
 * The order is the order on the panel, two to a row: flashlight and airplane mode come first.
 */
const QUICK_TILES: readonly Switch[] = ['flashlight', 'airplaneMode', 'silentMode', 'wifi', 'bluetooth', 'location'];

export function quickSettings(state: PhoneState): Draft[] {
  // Wi-Fi, at i = 3, gets column 1 and row 1, so its box runs from 564 to 1032 across and 540 to
  // 740 down.
  const tiles = QUICK_TILES.map((which, i): Draft => {
    const col = i % 2;
    const row = Math.floor(i / 2);
    const left = col === 0 ? MARGIN : 564;
    const top = 300 + row * 240;
    return {
      text: SWITCH_NAMES[which],
      kind: 'toggle',
      box: rect(left, top, left + 468, top + 200),
      on: state.switches[which],
      intent: { do: 'switch', which },
    };
  });
  return [label('Quick settings', { top: 140, bottom: 220 }, TEXT.panelTitle), ...tiles];
}

const HOME_COLUMNS = 4;

export function homePage(): PageLayout {
  return still(
    APPS.map((app, i): Draft => {
      // Columns are 270 px wide, the first centred at 135. The fifth app (i = 4) wraps to cx 135,
      // top 620.
      const cx = 135 + (i % HOME_COLUMNS) * 270;
      const top = 300 + Math.floor(i / HOME_COLUMNS) * 320;
      return {
        text: APP_NAMES[app],
        kind: 'app',
        box: rect(cx - 110, top, cx + 110, top + 260),
        intent: { do: 'launch', app },
      };
    }),
  );
}

export function recentsPage(state: PhoneState): PageLayout {
  if (state.recents.length === 0)
    return still([heading('Recent apps'), label('No recent apps', FIRST_LINE, TEXT.quiet)]);
  const rows = state.recents.map(
    (app) =>
      (box: Rect): Draft =>
        listItem(APP_NAMES[app], box, { do: 'resume', app }),
  );
  return listPage('Recent apps', list(state, { id: 'recents', viewport: BODY, rowHeight: 240, rows }));
}

const SETTINGS_TOGGLES: readonly Switch[] = [
  'wifi',
  'bluetooth',
  'mobileData',
  'airplaneMode',
  'hotspot',
  'silentMode',
  'location',
  'darkTheme',
  'autoRotate',
  'batterySaver',
];

export function settingsPage(state: PhoneState, page: Extract<Page, { app: 'settings' }>): PageLayout {
  if (page.view === 'accessibility') {
    return still([
      heading('Accessibility'),
      label('Downloaded apps', { top: 290, bottom: 360 }, TEXT.section),
      toggleRow(SWITCH_NAMES.accessibility, state.switches.accessibility, rect(0, 380, SCREEN_WIDTH, 560), {
        do: 'switch',
        which: 'accessibility',
      }),
    ]);
  }
  if (page.view === 'about') {
    return still([
      heading('About phone'),
      label('Model: Virtual phone', FIRST_LINE, TEXT.body),
      label(`Screen: ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`, { top: 420, bottom: 500 }, TEXT.body),
    ]);
  }
  // Each row is a function of its box, so the list decides where it goes. The accessibility switch
  // is not among the toggles; it is reached through its own page.
  const rows: ((box: Rect) => Draft)[] = [
    ...SETTINGS_TOGGLES.map(
      (which) => (box: Rect) => toggleRow(SWITCH_NAMES[which], state.switches[which], box, { do: 'switch', which }),
    ),
    (box) => listItem('Accessibility', box, { do: 'settingsPage', view: 'accessibility' }),
    (box) => listItem('About phone', box, { do: 'settingsPage', view: 'about' }),
  ];
  return listPage('Settings', list(state, { id: 'settings', viewport: BODY, rowHeight: 180, rows }));
}

export const DIALOG_CARD = rect(MARGIN, 880, SCREEN_WIDTH - MARGIN, 1400);

export function dialog(d: Dialog): Draft[] {
  const left = DIALOG_CARD.left + MARGIN;
  // Any kind other than deleteContact gets the note's title.
  const title = d.kind === 'deleteContact' ? `Delete ${d.name}?` : 'Delete this note?';
  // The title can hold a contact's name of any length, so it is clipped to the card. The Delete
  // intent names no target; its handler must know what is being deleted.
  return [
    { ...label(title, { left, top: 940, bottom: 1030 }, TEXT.dialogTitle), clip: DIALOG_CARD },
    label("This can't be undone.", { left, top: 1060, bottom: 1130 }, TEXT.note),
    button('Cancel', rect(left, 1220, 516, 1360), { do: 'cancelDialog' }),
    button('Delete', rect(564, 1220, DIALOG_CARD.right - MARGIN, 1360), { do: 'confirmDialog' }),
  ];
}
