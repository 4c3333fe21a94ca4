import {
  APP_NAMES,
  APPS,
  type AppId,
  type FieldId,
  type ListId,
  type Page,
  type PhoneState,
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
  | { do: 'key'; key: 'back' | 'home' | 'recent' };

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
  /** The viewport of the list the element scrolls in. */
  clip?: Rect;
  intent: Intent | null;
};

export type ScrollList = { id: ListId; viewport: Rect; contentHeight: number; offset: number; maxOffset: number };

export type Layout = {
  /** In drawing order: later elements lie above earlier ones. */
  elements: ScreenElement[];
  lists: ScrollList[];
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

const QUICK_TILES: readonly [string, Switch][] = [
  ['Flashlight', 'flashlight'],
  ['Airplane mode', 'airplaneMode'],
  ['Silent mode', 'silentMode'],
  ['Wi-Fi', 'wifi'],
];

function quickSettings(state: PhoneState): Draft[] {
  const tiles = QUICK_TILES.map(([text, which], i): Draft => {
    const col = i % 2;
    const row = Math.floor(i / 2);
    const left = col === 0 ? MARGIN : 564;
    const top = 300 + row * 240;
    return {
      text,
      kind: 'toggle',
      box: rect(left, top, left + 468, top + 200),
      on: state.switches[which],
      intent: { do: 'switch', which },
    };
  });
  return [label('Quick settings', MARGIN, 140, 220, 52), ...tiles];
}

function home(): Draft[] {
  return APPS.map((app, i): Draft => {
    const cx = 135 + i * 270;
    return {
      text: APP_NAMES[app],
      kind: 'app',
      box: rect(cx - 110, 300, cx + 110, 560),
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

type PageLayout = { drafts: Draft[]; lists: ScrollList[] };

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
        const l = list(
          state,
          'contacts',
          BODY,
          180,
          state.contacts.map((contact) => (box: Rect) => ({
            text: contact,
            kind: 'list item',
            box,
            intent: { do: 'openConversation', contact },
          })),
        );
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
        const drafts: Draft[] = [
          heading('New alarm'),
          field(
            state,
            'alarmTime',
            state.drafts.alarmTime,
            'Time, e.g. 7:00',
            rect(MARGIN, 320, SCREEN_WIDTH - MARGIN, 480),
          ),
        ];
        if (state.alarmError) drafts.push(label(state.alarmError, MARGIN, 500, 580, 40, true));
        drafts.push(
          button('Cancel', rect(MARGIN, 640, 516, 800), { do: 'cancelAlarm' }),
          button('Save', rect(564, 640, SCREEN_WIDTH - MARGIN, 800), { do: 'saveAlarm' }),
        );
        return { drafts, lists: [] };
      }
      const addAlarm = button('Add alarm', rect(290, 2060, 790, 2220), { do: 'newAlarm' });
      if (state.alarms.length === 0) {
        return { drafts: [heading('Alarms'), label('No alarms', MARGIN, 320, 400, 44, true), addAlarm], lists: [] };
      }
      const l = list(
        state,
        'alarms',
        rect(0, HEADER_BOTTOM, SCREEN_WIDTH, 2020),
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
          drafts: [heading('Browser'), ...bar(state.drafts.search), label(page.url, MARGIN, 500, 580, 40)],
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
            toggleRow('Tessaly Control', state.switches.accessibility, rect(0, 380, SCREEN_WIDTH, 560), {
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
        (box) => toggleRow('Wi-Fi', state.switches.wifi, box, { do: 'switch', which: 'wifi' }),
        (box) => toggleRow('Airplane mode', state.switches.airplaneMode, box, { do: 'switch', which: 'airplaneMode' }),
        (box) => toggleRow('Silent mode', state.switches.silentMode, box, { do: 'switch', which: 'silentMode' }),
        (box) => ({
          text: 'Accessibility',
          kind: 'list item',
          box,
          intent: { do: 'settingsPage', view: 'accessibility' },
        }),
        (box) => ({ text: 'About phone', kind: 'list item', box, intent: { do: 'settingsPage', view: 'about' } }),
      ];
      const l = list(state, 'settings', BODY, 180, rows);
      return { drafts: [heading('Settings'), ...l.drafts], lists: [l.list] };
    }
  }
}

/** What is on screen now: the visible elements and the lists that scroll. */
export function layoutScreen(state: PhoneState): Layout {
  const page: PageLayout = state.quickSettingsOpen
    ? { drafts: quickSettings(state), lists: [] }
    : pageLayout(state, state.page);
  const elements = [...page.drafts, ...navBar()].map(element).filter((e): e is ScreenElement => e !== null);
  return { elements, lists: page.lists };
}

/** The top-most element under a point (pixels), if any. */
export function elementAt(layout: Layout, x: number, y: number): ScreenElement | undefined {
  for (let i = layout.elements.length - 1; i >= 0; i--) {
    const e = layout.elements[i];
    if (e && x >= e.visible.left && x < e.visible.right && y >= e.visible.top && y < e.visible.bottom) return e;
  }
  return undefined;
}
