import { CALCULATOR_KEYS, calculatorDisplay, type CalculatorKey } from './calculator';
import {
  APP_NAMES,
  APPS,
  type AppId,
  type AppPage,
  type Dialog,
  type FieldId,
  type ListId,
  type Page,
  type PhoneState,
  type SingleField,
  type Switch,
} from './phoneState';
import {
  estimateTextWidth,
  intersect,
  NAV_BAR_TOP,
  offsetRect,
  rect,
  SCREEN_HEIGHT,
  SCREEN_WIDTH,
  type Rect,
} from './screenGeometry';

export type ElementKind = 'app' | 'button' | 'text field' | 'toggle' | 'list item' | 'message' | 'text';

/** What tapping an element does. */
export type Intent =
  | { do: 'launch'; app: AppId }
  | { do: 'resume'; app: AppId }
  | { do: 'switch'; which: Switch }
  | { do: 'focus'; field: FieldId }
  | { do: 'openConversation'; contact: string }
  | { do: 'send' }
  | { do: 'newAlarm' }
  | { do: 'saveAlarm' }
  | { do: 'cancelAlarm' }
  | { do: 'toggleAlarm'; time: string }
  | { do: 'search' }
  | { do: 'openPage'; url: string }
  | { do: 'settingsPage'; view: 'accessibility' | 'about' }
  | { do: 'key'; key: 'back' | 'home' | 'recent' }
  | { do: 'open'; page: AppPage }
  | { do: 'openContact'; name: string }
  | { do: 'newContact' }
  | { do: 'saveContact' }
  | { do: 'openNote'; index: number | null }
  | { do: 'saveNote' }
  | { do: 'askDelete'; dialog: Dialog }
  | { do: 'confirmDialog' }
  | { do: 'cancelDialog' }
  | { do: 'calculator'; key: CalculatorKey };

export type ScreenElement = {
  text: string;
  kind: ElementKind;
  /** The element's whole box; part of it may be scrolled out of view. */
  box: Rect;
  /** The part of the box on screen: where it is hit and where its centre is reported. */
  visible: Rect;
  on?: boolean;
  hint?: string;
  focused?: boolean;
  /** Drawn for messages: sent by the phone's owner. */
  mine?: boolean;
  /** Drawn smaller and dimmer than a heading. */
  minor?: boolean;
  /** What the element is seen through: the viewport of the list it scrolls in, or a display it overflows. */
  clip?: Rect;
  intent: Intent | null;
};

export type ScrollList = { id: ListId; viewport: Rect; contentHeight: number; offset: number; maxOffset: number };

export type Layout = {
  /** In drawing order: later elements lie above earlier ones. */
  elements: ScreenElement[];
  lists: ScrollList[];
  /** While a dialog is open: its card, and the page under it, drawn dimmed and offered to no one. */
  dialog?: { card: Rect; page: ScreenElement[] };
};

const MARGIN = 48;
const HEADER_BOTTOM = 260;
const TITLE_SIZE = 64;

type Draft = Omit<ScreenElement, 'visible'>;

function element(d: Draft): ScreenElement | null {
  const visible = d.clip ? intersect(d.box, d.clip) : d.box;
  // A row scrolled more than half out of view is not offered.
  if (!visible || visible.bottom - visible.top < (d.box.bottom - d.box.top) / 2) return null;
  return { ...d, visible };
}

function label(text: string, left: number, top: number, bottom: number, size: number, minor = false): Draft {
  const width = Math.min(SCREEN_WIDTH - left - MARGIN, estimateTextWidth(text, size));
  return { text, kind: 'text', box: rect(left, top, left + Math.max(width, 1), bottom), minor, intent: null };
}

/**
 * What an opened page shows: its site and what it is about, and that the
 * phone has no internet; the address stays above it, as in a real browser.
 */
function pageContent(url: string): Draft[] {
  let site = url;
  let about = '';
  try {
    const parsed = new URL(url);
    site = parsed.hostname.replace(/^www\./, '');
    about = parsed.searchParams.get('q') ?? parsed.pathname.replace(/^\/$/, '');
  } catch {
    // The address as given stands for the site.
  }
  return [
    label(site, MARGIN, 640, 740, 60),
    ...(about ? [label(about, MARGIN, 770, 850, 46)] : []),
    label('A page of the virtual phone: it has no internet,', MARGIN, 900, 960, 38, true),
    label('so this stands in for what the site would show.', MARGIN, 970, 1030, 38, true),
  ];
}

function heading(text: string): Draft {
  return label(text, MARGIN, 120, 220, TITLE_SIZE);
}

/** Lays out equal rows in a scrolling viewport; `startAtEnd` lists rest scrolled to the bottom. */
function list(
  state: PhoneState,
  id: ListId,
  viewport: Rect,
  rowHeight: number,
  rows: ((box: Rect) => Draft)[],
  startAtEnd = false,
): { list: ScrollList; drafts: Draft[] } {
  const contentHeight = rows.length * rowHeight;
  const maxOffset = Math.max(0, contentHeight - (viewport.bottom - viewport.top));
  const stored = state.scroll[id];
  const offset = Math.min(maxOffset, Math.max(0, stored ?? (startAtEnd ? maxOffset : 0)));
  // A short list that rests at the end sits at the bottom of its viewport.
  const shift = startAtEnd && maxOffset === 0 ? viewport.bottom - viewport.top - contentHeight : 0;
  const drafts = rows.map((row, i) => {
    const box = offsetRect(
      rect(viewport.left, viewport.top + i * rowHeight, viewport.right, viewport.top + (i + 1) * rowHeight),
      shift - offset,
    );
    return { ...row(box), clip: viewport };
  });
  return { list: { id, viewport, contentHeight, offset, maxOffset }, drafts };
}

function navBar(): Draft[] {
  const keys = [
    ['Back', 'back', 270],
    ['Home', 'home', 540],
    ['Recent apps', 'recent', 810],
  ] as const;
  return keys.map(([text, key, cx]) => ({
    text,
    kind: 'button',
    box: rect(cx - 100, NAV_BAR_TOP, cx + 100, SCREEN_HEIGHT),
    intent: { do: 'key', key },
  }));
}

/** What each switch is called on the screen. */
export const SWITCH_NAMES: Readonly<Record<Switch, string>> = {
  flashlight: 'Flashlight',
  airplaneMode: 'Airplane mode',
  silentMode: 'Silent mode',
  wifi: 'Wi-Fi',
  bluetooth: 'Bluetooth',
  mobileData: 'Mobile data',
  hotspot: 'Hotspot',
  location: 'Location',
  darkTheme: 'Dark theme',
  autoRotate: 'Auto-rotate screen',
  batterySaver: 'Battery saver',
  accessibility: 'Tessaly Control',
};

const QUICK_TILES: readonly Switch[] = ['flashlight', 'airplaneMode', 'silentMode', 'wifi', 'bluetooth', 'location'];

function quickSettings(state: PhoneState): Draft[] {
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
  return [label('Quick settings', MARGIN, 140, 220, 52), ...tiles];
}

const HOME_COLUMNS = 4;

function home(): Draft[] {
  return APPS.map((app, i): Draft => {
    const cx = 135 + (i % HOME_COLUMNS) * 270;
    const top = 300 + Math.floor(i / HOME_COLUMNS) * 320;
    return {
      text: APP_NAMES[app],
      kind: 'app',
      box: rect(cx - 110, top, cx + 110, top + 260),
      intent: { do: 'launch', app },
    };
  });
}

function field(state: PhoneState, id: FieldId, value: string, hint: string, box: Rect): Draft {
  return {
    text: value,
    kind: 'text field',
    hint,
    focused: state.focus === id,
    box,
    intent: { do: 'focus', field: id },
  };
}

function button(text: string, box: Rect, intent: Intent): Draft {
  return { text, kind: 'button', box, intent };
}

function toggleRow(text: string, on: boolean, box: Rect, intent: Intent): Draft {
  return { text, kind: 'toggle', on, box, intent };
}

function listItem(text: string, box: Rect, intent: Intent): Draft {
  return { text, kind: 'list item', box, intent };
}

/** The last row of a contact list, so that whoever scrolls can tell its end is reached. */
function contactCount(n: number): (box: Rect) => Draft {
  return (box) => label(n === 1 ? '1 contact' : `${n} contacts`, MARGIN, box.top + 50, box.bottom - 50, 40, true);
}

/** Text that ends at the right margin; a line too long for the screen shows its end. */
function rightAligned(text: string, top: number, bottom: number, size: number, minor: boolean): Draft {
  const right = SCREEN_WIDTH - MARGIN;
  return {
    text,
    kind: 'text',
    box: rect(right - Math.max(estimateTextWidth(text, size), 1), top, right, bottom),
    minor,
    clip: rect(MARGIN, top, right, bottom),
    intent: null,
  };
}

/** A button at the foot of a list page, as Clock's "Add alarm". */
const footButton = (text: string, intent: Intent) => button(text, rect(290, 2060, 790, 2220), intent);
/** The viewport of a list with a button at its foot. */
const LIST_ABOVE_BUTTON = rect(0, HEADER_BOTTOM, SCREEN_WIDTH, 2020);
/** The two buttons side by side under a form. */
const leftButton = (top: number) => rect(MARGIN, top, 516, top + 160);
const rightButton = (top: number) => rect(564, top, SCREEN_WIDTH - MARGIN, top + 160);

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

const KEY_WIDTH = 228;
const KEY_HEIGHT = 220;
const KEY_GAP = 24;
const KEYPAD_TOP = 900;

/** The keypad's grid; the last row's "0" is two keys wide and "=" two keys tall, as on most calculators. */
function keyBox(key: CalculatorKey, row: number, col: number): Rect {
  const left = (c: number) => MARGIN + c * (KEY_WIDTH + KEY_GAP);
  const top = (r: number) => KEYPAD_TOP + r * (KEY_HEIGHT + KEY_GAP);
  if (key === '=') return rect(left(col), top(row), left(col) + KEY_WIDTH, top(row + 1) + KEY_HEIGHT);
  if (key === '0') return rect(left(0), top(row), left(1) + KEY_WIDTH, top(row) + KEY_HEIGHT);
  const c = key === '.' ? 2 : col;
  return rect(left(c), top(row), left(c) + KEY_WIDTH, top(row) + KEY_HEIGHT);
}

function calculator(state: PhoneState): Draft[] {
  const calc = state.calculator;
  const drafts: Draft[] = [heading('Calculator')];
  if (calc.result !== null && calc.expression !== '') {
    drafts.push(rightAligned(`${calc.expression} =`, 420, 500, 44, true));
  }
  drafts.push(rightAligned(calculatorDisplay(calc), 520, 700, 64, false));
  CALCULATOR_KEYS.forEach((keys, row) =>
    keys.forEach((key, col) => drafts.push(button(key, keyBox(key, row, col), { do: 'calculator', key }))),
  );
  return drafts;
}

const DIALOG_CARD = rect(MARGIN, 880, SCREEN_WIDTH - MARGIN, 1400);

function dialog(d: Dialog): Draft[] {
  const left = DIALOG_CARD.left + MARGIN;
  const title = d.kind === 'deleteContact' ? `Delete ${d.name}?` : 'Delete this note?';
  return [
    { ...label(title, left, 940, 1030, 58), clip: DIALOG_CARD },
    label("This can't be undone.", left, 1060, 1130, 40, true),
    button('Cancel', rect(left, 1220, 516, 1360), { do: 'cancelDialog' }),
    button('Delete', rect(564, 1220, DIALOG_CARD.right - MARGIN, 1360), { do: 'confirmDialog' }),
  ];
}

type PageLayout = { drafts: Draft[]; lists: ScrollList[] };

type FormButton = [text: string, intent: Intent];

/** A form: its fields stacked under the heading, the reason it was not saved below them, then two buttons. */
function form(
  state: PhoneState,
  title: string,
  fields: readonly [id: SingleField, hint: string][],
  [leftText, leftIntent]: FormButton,
  [rightText, rightIntent]: FormButton,
): PageLayout {
  const drafts: Draft[] = [heading(title)];
  fields.forEach(([id, hint], i) => {
    drafts.push(
      field(state, id, state.drafts[id], hint, rect(MARGIN, 320 + i * 200, SCREEN_WIDTH - MARGIN, 480 + i * 200)),
    );
  });
  const below = 480 + (fields.length - 1) * 200;
  if (state.formError) drafts.push(label(state.formError, MARGIN, below + 20, below + 100, 40, true));
  drafts.push(
    button(leftText, leftButton(below + 160), leftIntent),
    button(rightText, rightButton(below + 160), rightIntent),
  );
  return { drafts, lists: [] };
}

const BODY = rect(0, HEADER_BOTTOM, SCREEN_WIDTH, NAV_BAR_TOP);

function pageLayout(state: PhoneState, page: Page): PageLayout {
  switch (page.app) {
    case 'home':
      return { drafts: home(), lists: [] };
    case 'recents': {
      if (state.recents.length === 0) {
        return { drafts: [heading('Recent apps'), label('No recent apps', MARGIN, 320, 400, 44, true)], lists: [] };
      }
      const l = list(
        state,
        'recents',
        BODY,
        240,
        state.recents.map((app) => (box: Rect) => ({
          text: APP_NAMES[app],
          kind: 'list item',
          box,
          intent: { do: 'resume', app },
        })),
      );
      return { drafts: [heading('Recent apps'), ...l.drafts], lists: [l.list] };
    }
    case 'messages': {
      if (page.view === 'contacts') {
        const l = list(state, 'contacts', BODY, 180, [
          ...state.contacts.map(
            ({ name }) =>
              (box: Rect) =>
                listItem(name, box, { do: 'openConversation', contact: name }),
          ),
          contactCount(state.contacts.length),
        ]);
        return { drafts: [heading('Messages'), ...l.drafts], lists: [l.list] };
      }
      const contact = page.contact;
      const thread = state.messages.filter((m) => m.contact === contact);
      const l = list(
        state,
        'conversation',
        rect(0, HEADER_BOTTOM, SCREEN_WIDTH, 2050),
        160,
        thread.map((m) => (row: Rect) => {
          const width = Math.min(800, estimateTextWidth(m.text, 40) + 80);
          const mine = m.from === 'me';
          const left = mine ? SCREEN_WIDTH - MARGIN - width : MARGIN;
          return {
            text: m.text,
            kind: 'message',
            mine,
            box: rect(left, row.top + 10, left + width, row.bottom - 10),
            intent: null,
          };
        }),
        true,
      );
      return {
        drafts: [
          heading(contact),
          ...l.drafts,
          field(state, 'message', state.drafts.messages[contact] ?? '', 'Text message', rect(40, 2080, 820, 2240)),
          button('Send', rect(850, 2080, 1040, 2240), { do: 'send' }),
        ],
        lists: [l.list],
      };
    }
    case 'clock': {
      if (page.view === 'newAlarm') {
        return form(
          state,
          'New alarm',
          [['alarmTime', 'Time, e.g. 7:00']],
          ['Cancel', { do: 'cancelAlarm' }],
          ['Save', { do: 'saveAlarm' }],
        );
      }
      const addAlarm = footButton('Add alarm', { do: 'newAlarm' });
      if (state.alarms.length === 0) {
        return { drafts: [heading('Alarms'), label('No alarms', MARGIN, 320, 400, 44, true), addAlarm], lists: [] };
      }
      const l = list(
        state,
        'alarms',
        LIST_ABOVE_BUTTON,
        200,
        state.alarms.map(
          (a) => (box: Rect) => toggleRow(`Alarm ${a.time}`, a.enabled, box, { do: 'toggleAlarm', time: a.time }),
        ),
      );
      return { drafts: [heading('Alarms'), ...l.drafts, addAlarm], lists: [l.list] };
    }
    case 'browser': {
      const bar = (value: string) => [
        field(state, 'search', value, 'Search or type web address', rect(MARGIN, 300, 840, 440)),
        button('Go', rect(870, 300, SCREEN_WIDTH - MARGIN, 440), { do: 'search' }),
      ];
      if (page.view === 'start') return { drafts: [heading('Browser'), ...bar(state.drafts.search)], lists: [] };
      if (page.view === 'page') {
        return {
          drafts: [
            heading('Browser'),
            ...bar(state.drafts.search),
            label(page.url, MARGIN, 500, 580, 40),
            ...pageContent(page.url),
          ],
          lists: [],
        };
      }
      const q = page.query;
      const sources = ['Wikipedia', 'News', 'Images', 'Videos', 'Maps', 'Shopping', 'Books', 'Forums', 'Dictionary'];
      const l = list(
        state,
        'results',
        rect(0, 600, SCREEN_WIDTH, NAV_BAR_TOP),
        200,
        sources.map((source) => (box: Rect) => ({
          text: `${q} - ${source}`,
          kind: 'list item',
          box,
          intent: { do: 'openPage', url: `https://${source.toLowerCase()}.example/search?q=${encodeURIComponent(q)}` },
        })),
      );
      return {
        drafts: [
          heading('Browser'),
          ...bar(state.drafts.search),
          label(`Results for "${q}"`, MARGIN, 480, 560, 40, true),
          ...l.drafts,
        ],
        lists: [l.list],
      };
    }
    case 'settings': {
      if (page.view === 'accessibility') {
        return {
          drafts: [
            heading('Accessibility'),
            label('Downloaded apps', MARGIN, 290, 360, 36, true),
            toggleRow(SWITCH_NAMES.accessibility, state.switches.accessibility, rect(0, 380, SCREEN_WIDTH, 560), {
              do: 'switch',
              which: 'accessibility',
            }),
          ],
          lists: [],
        };
      }
      if (page.view === 'about') {
        return {
          drafts: [
            heading('About phone'),
            label('Model: Virtual phone', MARGIN, 320, 400, 44),
            label(`Screen: ${SCREEN_WIDTH} × ${SCREEN_HEIGHT}`, MARGIN, 420, 500, 44),
          ],
          lists: [],
        };
      }
      const rows: ((box: Rect) => Draft)[] = [
        ...SETTINGS_TOGGLES.map(
          (which) => (box: Rect) => toggleRow(SWITCH_NAMES[which], state.switches[which], box, { do: 'switch', which }),
        ),
        (box) => listItem('Accessibility', box, { do: 'settingsPage', view: 'accessibility' }),
        (box) => listItem('About phone', box, { do: 'settingsPage', view: 'about' }),
      ];
      const l = list(state, 'settings', BODY, 180, rows);
      return { drafts: [heading('Settings'), ...l.drafts], lists: [l.list] };
    }
    case 'contacts': {
      if (page.view === 'details') {
        const contact = state.contacts.find((c) => c.name === page.name);
        return {
          drafts: [
            heading(page.name),
            contact?.phone
              ? label(contact.phone, MARGIN, 320, 400, 44)
              : label('No phone number', MARGIN, 320, 400, 44, true),
            button('Message', leftButton(480), { do: 'openConversation', contact: page.name }),
            button('Delete', rightButton(480), { do: 'askDelete', dialog: { kind: 'deleteContact', name: page.name } }),
          ],
          lists: [],
        };
      }
      if (page.view === 'new') {
        return form(
          state,
          'New contact',
          [
            ['contactName', 'Name'],
            ['contactPhone', 'Phone number'],
          ],
          ['Cancel', { do: 'open', page: { app: 'contacts', view: 'list' } }],
          ['Save', { do: 'saveContact' }],
        );
      }
      const sorted = [...state.contacts].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
      const l = list(state, 'contactList', LIST_ABOVE_BUTTON, 180, [
        ...sorted.map(
          ({ name }) =>
            (box: Rect) =>
              listItem(name, box, { do: 'openContact', name }),
        ),
        contactCount(sorted.length),
      ]);
      return {
        drafts: [heading('Contacts'), ...l.drafts, footButton('Add contact', { do: 'newContact' })],
        lists: [l.list],
      };
    }
    case 'notes': {
      if (page.view === 'edit') {
        return form(
          state,
          page.index === null ? 'New note' : 'Edit note',
          [['note', 'Note']],
          page.index === null
            ? ['Cancel', { do: 'open', page: { app: 'notes', view: 'list' } }]
            : ['Delete', { do: 'askDelete', dialog: { kind: 'deleteNote', index: page.index } }],
          ['Save', { do: 'saveNote' }],
        );
      }
      const newNote = footButton('New note', { do: 'openNote', index: null });
      if (state.notes.length === 0) {
        return { drafts: [heading('Notes'), label('No notes', MARGIN, 320, 400, 44, true), newNote], lists: [] };
      }
      const l = list(
        state,
        'notes',
        LIST_ABOVE_BUTTON,
        180,
        state.notes.map((note, index) => (box: Rect) => listItem(note, box, { do: 'openNote', index })),
      );
      return { drafts: [heading('Notes'), ...l.drafts, newNote], lists: [l.list] };
    }
    case 'calculator':
      return { drafts: calculator(state), lists: [] };
  }
}

const shown = (drafts: Draft[]) => drafts.map(element).filter((e): e is ScreenElement => e !== null);

/** What is on screen now: the visible elements and the lists that scroll. */
export function layoutScreen(state: PhoneState): Layout {
  if (state.quickSettingsOpen) return { elements: shown([...quickSettings(state), ...navBar()]), lists: [] };
  const page = pageLayout(state, state.page);
  if (state.dialog) {
    return {
      elements: shown([...dialog(state.dialog), ...navBar()]),
      lists: [],
      dialog: { card: DIALOG_CARD, page: shown(page.drafts) },
    };
  }
  return { elements: shown([...page.drafts, ...navBar()]), lists: page.lists };
}

/** The top-most element under a point (pixels), if any. */
export function elementAt(layout: Layout, x: number, y: number): ScreenElement | undefined {
  for (let i = layout.elements.length - 1; i >= 0; i--) {
    const e = layout.elements[i];
    if (e && x >= e.visible.left && x < e.visible.right && y >= e.visible.top && y < e.visible.bottom) return e;
  }
  return undefined;
}
