/*
 * Builds the layout of each app's page from the phone state and the open page, without changing
 * either. Where an app has several views, its function branches on `page.view`. Pages without a
 * list go through `still`, while the others hand `list` an array of row functions, each of which
 * makes its draft once it is given a box. Buttons and rows carry their intent as plain data, such
 * as `{ do: 'send' }`, and nothing here carries one out.
 */
import { CALCULATOR_KEYS, calculatorDisplay, type CalculatorKey } from './calculator';
import type { Page, PhoneState } from './phoneState';
import { estimateTextWidth, NAV_BAR_TOP, rect, SCREEN_WIDTH, type Rect } from './screenGeometry';
import type { Draft, PageLayout } from './layoutTypes';
import {
  BODY,
  button,
  contactCount,
  field,
  FIRST_LINE,
  footButton,
  form,
  HEADER_BOTTOM,
  heading,
  label,
  LIST_ABOVE_BUTTON,
  leftButton,
  list,
  listItem,
  listPage,
  MARGIN,
  rightAligned,
  rightButton,
  still,
  TEXT,
  toggleRow,
} from './layoutKit';

/** The pages of the phone's apps, one function per app. */

type PageOf<A extends Page['app']> = Extract<Page, { app: A }>;

/**
 * Contacts appear here in the state's own order, unlike the sorted list of `contactsPage`.
 */
export function messagesPage(state: PhoneState, page: PageOf<'messages'>): PageLayout {
  if (page.view === 'contacts') {
    // The count row comes last and is there even with no contacts, so this list has at least one
    // row and needs no branch for the empty case.
    const rows = [
      ...state.contacts.map(
        ({ name }) =>
          (box: Rect) =>
            listItem(name, box, { do: 'openConversation', contact: name }),
      ),
      contactCount(state.contacts.length),
    ];
    return listPage('Messages', list(state, { id: 'contacts', viewport: BODY, rowHeight: 180, rows }));
  }
  const contact = page.contact;
  const thread = state.messages.filter((m) => m.contact === contact);
  // Each message becomes a bubble inset 10 from the top and bottom of its 160-high row, which
  // leaves 140 for the bubble and 20 between neighbours. Its null intent means a tap on it asks
  // for nothing.
  const rows = thread.map((m) => (row: Rect): Draft => {
    // The bubble grows with its text up to 800: an estimate of 300 gives 380, and from 720 upwards
    // the width stays at 800.
    const width = Math.min(800, estimateTextWidth(m.text, 40) + 80);
    const mine = m.from === 'me';
    // Own messages end at the right margin, so their left edge depends on the width; the contact's
    // start at the left margin.
    const left = mine ? SCREEN_WIDTH - MARGIN - width : MARGIN;
    return {
      text: m.text,
      kind: 'message',
      mine,
      box: rect(left, row.top + 10, left + width, row.bottom - 10),
      intent: null,
    };
  });
  // Ends at 2050, clear of the message field and Send button, which start at 2080.
  const viewport = rect(0, HEADER_BOTTOM, SCREEN_WIDTH, 2050);
  // Drafts are kept per contact, so unsent text stays with its own conversation; a contact without
  // one gets an empty field.
  return listPage(contact, list(state, { id: 'conversation', viewport, rowHeight: 160, rows, startAtEnd: true }), [
    field(state, 'message', state.drafts.messages[contact] ?? '', 'Text message', rect(40, 2080, 820, 2240)),
    button('Send', rect(850, 2080, 1040, 2240), { do: 'send' }),
  ]);
}

export function clockPage(state: PhoneState, page: PageOf<'clock'>): PageLayout {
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
  // With no alarms the page has no list at all, only the note and the same button that otherwise
  // stands below the list.
  if (state.alarms.length === 0)
    return still([heading('Alarms'), label('No alarms', FIRST_LINE, TEXT.quiet), addAlarm]);
  // The toggle's intent names the alarm by its time, not by its place in the list.
  const rows = state.alarms.map(
    (a) => (box: Rect) => toggleRow(`Alarm ${a.time}`, a.enabled, box, { do: 'toggleAlarm', time: a.time }),
  );
  return listPage('Alarms', list(state, { id: 'alarms', viewport: LIST_ABOVE_BUTTON, rowHeight: 200, rows }), [
    addAlarm,
  ]);
}

/**
 * What an opened page shows: its site and what it is about, and that the
 * phone has no internet; the address stays above it, as in a real browser.
 */
function pageContent(url: string): Draft[] {
  // Text that does not parse as a URL is shown whole as the site, with no second line; `canParse`
  // comes first because `new URL` throws on such text.
  const parsed = URL.canParse(url) ? new URL(url) : null;
  const site = parsed ? parsed.hostname.replace(/^www\./, '') : url;
  const about = parsed ? (parsed.searchParams.get('q') ?? parsed.pathname.replace(/^\/$/, '')) : '';
  return [
    label(site, { top: 640, bottom: 740 }, { size: 60 }),
    ...(about ? [label(about, { top: 770, bottom: 850 }, { size: 46 })] : []),
    label('A page of the virtual phone: it has no internet,', { top: 900, bottom: 960 }, TEXT.note),
    label('so this stands in for what the site would show.', { top: 970, bottom: 1030 }, TEXT.note),
  ];
}

/**
 * Each name, in lower case, also becomes the host of its result's address, so a new one must be
 * valid as a host name, without spaces.
 */
const RESULT_SOURCES = ['Wikipedia', 'News', 'Images', 'Videos', 'Maps', 'Shopping', 'Books', 'Forums', 'Dictionary'];

/**
 * The heading, address field and Go button are shared by all three views; only what lies below
 * them differs.
 */
export function browserPage(state: PhoneState, page: PageOf<'browser'>): PageLayout {
  const top = [
    heading('Browser'),
    field(state, 'search', state.drafts.search, 'Search or type web address', rect(MARGIN, 300, 840, 440)),
    button('Go', rect(870, 300, SCREEN_WIDTH - MARGIN, 440), { do: 'search' }),
  ];
  if (page.view === 'start') return still(top);
  if (page.view === 'page') {
    return still([...top, label(page.url, { top: 500, bottom: 580 }, TEXT.line), ...pageContent(page.url)]);
  }
  const q = page.query;
  // Encoding keeps a query such as "a&b" in one piece: it travels as `a%26b`, and `pageContent`
  // reads it back as "a&b".
  const rows = RESULT_SOURCES.map(
    (source) => (box: Rect) =>
      listItem(`${q} - ${source}`, box, {
        do: 'openPage',
        url: `https://${source.toLowerCase()}.example/search?q=${encodeURIComponent(q)}`,
      }),
  );
  // Starts at 600, below the results line that ends at 560, so rows stay clear of the fixed parts.
  const l = list(state, { id: 'results', viewport: rect(0, 600, SCREEN_WIDTH, NAV_BAR_TOP), rowHeight: 200, rows });
  return {
    drafts: [...top, label(`Results for "${q}"`, { top: 480, bottom: 560 }, TEXT.note), ...l.drafts],
    lists: [l.list],
  };
}

export function contactsPage(state: PhoneState, page: PageOf<'contacts'>): PageLayout {
  if (page.view === 'details') {
    // The name is the key here. No match and an empty number both end in "No phone number", and
    // the heading comes from the page, so it shows either way.
    const contact = state.contacts.find((c) => c.name === page.name);
    return still([
      heading(page.name),
      contact?.phone ? label(contact.phone, FIRST_LINE, TEXT.body) : label('No phone number', FIRST_LINE, TEXT.quiet),
      button('Message', leftButton(480), { do: 'openConversation', contact: page.name }),
      button('Delete', rightButton(480), { do: 'askDelete', dialog: { kind: 'deleteContact', name: page.name } }),
    ]);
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
  // Sorts a copy, because `sort` works in place and would reorder the state's own array. Case and
  // accents are ignored, and names that tie keep the state's order.
  const sorted = [...state.contacts].sort((a, b) => a.name.localeCompare(b.name, 'en', { sensitivity: 'base' }));
  const rows = [
    ...sorted.map(
      ({ name }) =>
        (box: Rect) =>
          listItem(name, box, { do: 'openContact', name }),
    ),
    contactCount(sorted.length),
  ];
  return listPage('Contacts', list(state, { id: 'contactList', viewport: LIST_ABOVE_BUTTON, rowHeight: 180, rows }), [
    footButton('Add contact', { do: 'newContact' }),
  ]);
}

/**
 * A null index means a note not yet saved, which can be cancelled; a number means an existing one,
 * which can be deleted instead.
 */
export function notesPage(state: PhoneState, page: PageOf<'notes'>): PageLayout {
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
  if (state.notes.length === 0) return still([heading('Notes'), label('No notes', FIRST_LINE, TEXT.quiet), newNote]);
  // The index is the note's place in `state.notes`, which tells two notes with the same text
  // apart. Sorting or filtering the rows before this step would make it point at the wrong note.
  const rows = state.notes.map((note, index) => (box: Rect) => listItem(note, box, { do: 'openNote', index }));
  return listPage('Notes', list(state, { id: 'notes', viewport: LIST_ABOVE_BUTTON, rowHeight: 180, rows }), [newNote]);
}

/**
 * With the gap, columns repeat every 252 and rows every 244, so four columns take 4 × 228 + 3 × 24
 * = 984.
 */
const KEY_WIDTH = 228;
const KEY_HEIGHT = 220;
const KEY_GAP = 24;
const KEYPAD_TOP = 900;

/** The keypad's grid; the last row's "0" is two keys wide and "=" two keys tall, as on most calculators. */
function keyBox(key: CalculatorKey, row: number, col: number): Rect {
  const left = (c: number) => MARGIN + c * (KEY_WIDTH + KEY_GAP);
  const top = (r: number) => KEYPAD_TOP + r * (KEY_HEIGHT + KEY_GAP);
  // "=" sits in row 3 and runs through row 4: from 900 + 3 × 244 = 1632 down to 1876 + 220 = 2096.
  if (key === '=') return rect(left(col), top(row), left(col) + KEY_WIDTH, top(row + 1) + KEY_HEIGHT);
  if (key === '0') return rect(left(0), top(row), left(1) + KEY_WIDTH, top(row) + KEY_HEIGHT);
  // "." is second in its row of `CALCULATOR_KEYS`, but "0" already covers columns 0 and 1, so it
  // moves to column 2.
  const c = key === '.' ? 2 : col;
  return rect(left(c), top(row), left(c) + KEY_WIDTH, top(row) + KEY_HEIGHT);
}

export function calculatorPage(state: PhoneState): PageLayout {
  const calc = state.calculator;
  const drafts: Draft[] = [heading('Calculator')];
  // The sum appears above its result only after "=". Pressing "=" with nothing typed gives an
  // error with an empty expression, and this check then avoids a lone " =".
  if (calc.result !== null && calc.expression !== '') {
    drafts.push(rightAligned(`${calc.expression} =`, { top: 420, bottom: 500 }, TEXT.quiet));
  }
  drafts.push(rightAligned(calculatorDisplay(calc), { top: 520, bottom: 700 }, TEXT.display));
  // A key's place in `CALCULATOR_KEYS` is its place in the grid, so reordering that table moves
  // the buttons.
  CALCULATOR_KEYS.forEach((keys, row) =>
    keys.forEach((key, col) => drafts.push(button(key, keyBox(key, row, col), { do: 'calculator', key }))),
  );
  return still(drafts);
}
