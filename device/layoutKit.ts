import type { FieldId, ListId, PhoneState, SingleField, Switch } from './phoneState';
import { estimateTextWidth, NAV_BAR_TOP, offsetRect, rect, SCREEN_WIDTH, type Rect } from './screenGeometry';
import type { Draft, Intent, PageLayout, ScrollList } from './layoutTypes';

/** The pieces every page of the virtual phone is built from, in screen pixels. */

export const MARGIN = 48;
export const HEADER_BOTTOM = 260;

/** Where the page below the heading begins and the navigation bar ends it. */
export const BODY = rect(0, HEADER_BOTTOM, SCREEN_WIDTH, NAV_BAR_TOP);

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

/** The band a line of text sits in; it starts at `left` (the margin unless given). */
export type LineBox = { left?: number; top: number; bottom: number };

/** How a line of text is drawn: its size, and whether smaller and dimmer than a heading. */
export type TextStyle = { size: number; minor?: boolean };

export const TEXT = {
  title: { size: 64 },
  panelTitle: { size: 52 },
  dialogTitle: { size: 58 },
  body: { size: 44 },
  /** A line said quietly: a list that is empty, the sum above a result. */
  quiet: { size: 44, minor: true },
  display: { size: 64 },
  line: { size: 40 },
  note: { size: 40, minor: true },
  section: { size: 36, minor: true },
} as const satisfies Record<string, TextStyle>;

/** The first line under a page's heading. */
export const FIRST_LINE: LineBox = { top: 320, bottom: 400 };

export function label(
  text: string,
  { left = MARGIN, top, bottom }: LineBox,
  { size, minor = false }: TextStyle,
): Draft {
  const width = Math.min(SCREEN_WIDTH - left - MARGIN, estimateTextWidth(text, size));
  return { text, kind: 'text', box: rect(left, top, left + Math.max(width, 1), bottom), minor, intent: null };
}

export function heading(text: string): Draft {
  return label(text, { top: 120, bottom: 220 }, TEXT.title);
}

/** Text that ends at the right margin; a line too long for the screen shows its end. */
export function rightAligned(text: string, { top, bottom }: LineBox, { size, minor = false }: TextStyle): Draft {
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

export type ListSpec = {
  id: ListId;
  viewport: Rect;
  rowHeight: number;
  rows: ((box: Rect) => Draft)[];
  /** Whether the list rests scrolled to its end (a conversation's newest message). */
  startAtEnd?: boolean;
};

/** Lays out equal rows in a scrolling viewport. */
export function list(
  state: PhoneState,
  { id, viewport, rowHeight, rows, startAtEnd = false }: ListSpec,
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

/** A page of a heading over one scrolling list, and whatever comes after the list. */
export function listPage(title: string, l: ReturnType<typeof list>, after: Draft[] = []): PageLayout {
  return { drafts: [heading(title), ...l.drafts, ...after], lists: [l.list] };
}

/** A page without a list. */
export const still = (drafts: Draft[]): PageLayout => ({ drafts, lists: [] });

export function field(state: PhoneState, id: FieldId, value: string, hint: string, box: Rect): Draft {
  return {
    text: value,
    kind: 'text field',
    hint,
    focused: state.focus === id,
    box,
    intent: { do: 'focus', field: id },
  };
}

export function button(text: string, box: Rect, intent: Intent): Draft {
  return { text, kind: 'button', box, intent };
}

export function toggleRow(text: string, on: boolean, box: Rect, intent: Intent): Draft {
  return { text, kind: 'toggle', on, box, intent };
}

export function listItem(text: string, box: Rect, intent: Intent): Draft {
  return { text, kind: 'list item', box, intent };
}

/** The last row of a contact list, so that whoever scrolls can tell its end is reached. */
export function contactCount(n: number): (box: Rect) => Draft {
  return (box) =>
    label(n === 1 ? '1 contact' : `${n} contacts`, { top: box.top + 50, bottom: box.bottom - 50 }, TEXT.note);
}

/** A button at the foot of a list page, as Clock's "Add alarm". */
export const footButton = (text: string, intent: Intent) => button(text, rect(290, 2060, 790, 2220), intent);
/** The viewport of a list with a button at its foot. */
export const LIST_ABOVE_BUTTON = rect(0, HEADER_BOTTOM, SCREEN_WIDTH, 2020);
/** The two buttons side by side under a form. */
export const leftButton = (top: number) => rect(MARGIN, top, 516, top + 160);
export const rightButton = (top: number) => rect(564, top, SCREEN_WIDTH - MARGIN, top + 160);

type FormButton = [text: string, intent: Intent];

/** A form: its fields stacked under the heading, the reason it was not saved below them, then two buttons. */
export function form(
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
  if (state.formError) drafts.push(label(state.formError, { top: below + 20, bottom: below + 100 }, TEXT.note));
  drafts.push(
    button(leftText, leftButton(below + 160), leftIntent),
    button(rightText, rightButton(below + 160), rightIntent),
  );
  return still(drafts);
}
