/**
 * How the simulated phone answers input. Every function takes the phone's
 * state and returns the next one; points are in screen pixels.
 */
import { pressCalculatorKey } from './calculator';
import { type Alarm, type AppId, type AppPage, type FieldId, type Page, type PhoneState } from './phoneState';
import { contains, NAV_BAR_TOP, STATUS_BAR_HEIGHT, type Point } from './screenGeometry';
import type { Intent } from './layoutTypes';
import { elementAt, layoutScreen } from './screenLayout';

/**
 * Both the `PhoneKey` type and the check below derive from this list, so a new key is added here
 * and then needs a case in `pressKey`.
 */
export const PHONE_KEYS = ['back', 'home', 'recent', 'enter', 'delete'] as const;
export type PhoneKey = (typeof PHONE_KEYS)[number];

/**
 * The list is widened to plain strings because `includes` on the literal tuple would accept only
 * its own members as an argument.
 */
export function isPhoneKey(key: string): key is PhoneKey {
  return (PHONE_KEYS as readonly string[]).includes(key);
}

/** Longest text a field holds; typing beyond it is cut off. */
export const MAX_FIELD_CHARS = 1000;

/** A drag must cover this many pixels to count as a gesture. */
const GESTURE_DISTANCE = 240;
/** A drag that starts this close to the top edge pulls down the quick settings. */
const TOP_EDGE = STATUS_BAR_HEIGHT + 36;

/**
 * These messages go into `formError` when a save is refused, and stay there until the next
 * `navigate` clears it.
 */
export const ALARM_TIME_ERROR = 'Enter a time like 7:00';
export const CONTACT_NAME_MISSING = 'Enter a name';
export const NOTE_EMPTY = 'The note is empty';

export function contactExistsError(name: string): string {
  return `A contact named ${name} already exists`;
}

/**
 * The page an app starts on. "launch" goes here every time, "resume" only when the app has no page
 * remembered in `lastPages`.
 */
function rootPage(app: AppId): AppPage {
  switch (app) {
    case 'messages':
      return { app, view: 'contacts' };
    case 'clock':
      return { app, view: 'alarms' };
    case 'browser':
      return { app, view: 'start' };
    case 'settings':
      return { app, view: 'main' };
    case 'contacts':
      return { app, view: 'list' };
    case 'notes':
      return { app, view: 'list' };
    case 'calculator':
      return { app, view: 'main' };
  }
}

/**
 * Home and the recent apps list are not apps to return to, so `navigate` keeps them out of
 * `lastPages` and `recents`.
 */
function isAppPage(page: Page): page is AppPage {
  return page.app !== 'home' && page.app !== 'recents';
}

/**
 * Shows a page: focus and scrolling start afresh, an open dialog closes, the app
 * moves to the front of the recent apps.
 */
export function navigate(state: PhoneState, page: Page): PhoneState {
  // Empty `scroll` makes each list fall back to its resting place, the end for one with
  // `startAtEnd` and the top for others. Drafts are carried over, so callers that need an empty
  // field must clear it.
  const next: PhoneState = {
    ...state,
    page,
    quickSettingsOpen: false,
    dialog: null,
    focus: null,
    scroll: {},
    formError: null,
  };
  // Tied to the page rather than to the button, so the time field also starts empty when the page
  // is resumed from the recent apps.
  if (page.app === 'clock' && page.view === 'newAlarm') next.drafts = { ...state.drafts, alarmTime: '' };
  if (isAppPage(page)) {
    next.lastPages = { ...state.lastPages, [page.app]: page };
    // The app is taken out before it is put in front, so it is listed once: opening notes with
    // [clock, notes] gives [notes, clock].
    next.recents = [page.app, ...state.recents.filter((a) => a !== page.app)];
  }
  return next;
}

/**
 * Back follows a fixed hierarchy, not a history: a subpage leads to its app's root and a root
 * leads home. Browser results therefore go to the start page, whatever was open before them.
 */
function backFrom(state: PhoneState): Page {
  const page = state.page;
  switch (page.app) {
    case 'home':
      return page;
    case 'recents':
      return page.returnTo;
    case 'messages':
      return page.view === 'conversation' ? { app: 'messages', view: 'contacts' } : { app: 'home' };
    case 'clock':
      return page.view === 'newAlarm' ? { app: 'clock', view: 'alarms' } : { app: 'home' };
    case 'browser':
      return page.view === 'start' ? { app: 'home' } : { app: 'browser', view: 'start' };
    case 'settings':
      return page.view === 'main' ? { app: 'home' } : { app: 'settings', view: 'main' };
    case 'contacts':
      return page.view === 'list' ? { app: 'home' } : { app: 'contacts', view: 'list' };
    case 'notes':
      return page.view === 'list' ? { app: 'home' } : { app: 'notes', view: 'list' };
    case 'calculator':
      return { app: 'home' };
  }
}

/**
 * Message drafts are kept per contact, so half-written texts do not mix; the other fields have one
 * draft each. Outside a conversation the message field reads as empty.
 */
function fieldValue(state: PhoneState, field: FieldId): string {
  if (field !== 'message') return state.drafts[field];
  const contact = conversationContact(state);
  return contact === null ? '' : (state.drafts.messages[contact] ?? '');
}

function withFieldValue(state: PhoneState, field: FieldId, value: string): PhoneState {
  // Spreading splits by code point, so the cut cannot leave half of a surrogate pair, as slicing
  // the string itself could. The limit counts code points too.
  const text = [...value].slice(0, MAX_FIELD_CHARS).join('');
  if (field !== 'message') return { ...state, drafts: { ...state.drafts, [field]: text } };
  const contact = conversationContact(state);
  // Without an open conversation there is no contact to file the text under, so the state stays as
  // it is.
  if (contact === null) return state;
  return { ...state, drafts: { ...state.drafts, messages: { ...state.drafts.messages, [contact]: text } } };
}

function conversationContact(state: PhoneState): string | null {
  return state.page.app === 'messages' && state.page.view === 'conversation' ? state.page.contact : null;
}

/** "7:00", "07:00", "7.00", "7:00 pm" → "HH:MM" (24-hour), or null. */
export function parseAlarmTime(text: string): string | null {
  // Minutes need exactly two digits, so "7:5" is refused, while the hour may have one or two.
  const m = /^\s*(\d{1,2})[:.](\d{2})\s*(am|pm|a\.m\.|p\.m\.)?\s*$/i.exec(text);
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = Number(m[2]);
  // Dots are dropped so that "p.m." and "pm" compare alike.
  const half = m[3]?.toLowerCase().replace(/\./g, '');
  if (minutes > 59) return null;
  if (half) {
    if (hours < 1 || hours > 12) return null;
    // The remainder turns 12 into 0 before the half day is added: 12:30 am gives 00:30, 12:30 pm
    // gives 12:30 and 7:00 pm gives 19:00.
    hours = (hours % 12) + (half === 'pm' ? 12 : 0);
  } else if (hours > 23) {
    return null;
  }
  // The zero padding makes text order equal time order, which the sorting in `saveAlarm` needs,
  // and gives each time one spelling to match by.
  return `${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

function saveAlarm(state: PhoneState): PhoneState {
  const time = parseAlarmTime(state.drafts.alarmTime);
  // A refused time leaves the page and the draft in place, so the text can be corrected.
  if (time === null) return { ...state, formError: ALARM_TIME_ERROR };
  // The time identifies an alarm. Saving 07:00 again replaces the old entry, and so switches a
  // disabled one back on, instead of adding a second that `toggleAlarm` would flip along with it.
  const others = state.alarms.filter((a) => a.time !== time);
  const alarms: Alarm[] = [...others, { time, enabled: true }].sort((a, b) => a.time.localeCompare(b.time));
  return navigate({ ...state, alarms }, { app: 'clock', view: 'alarms' });
}

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/**
 * `navigate` keeps contact drafts, so what was left from an earlier attempt is cleared here.
 */
function newContact(state: PhoneState): PhoneState {
  const next = navigate(state, { app: 'contacts', view: 'new' });
  return { ...next, drafts: { ...next.drafts, contactName: '', contactPhone: '' } };
}

function saveContact(state: PhoneState): PhoneState {
  const name = state.drafts.contactName.trim();
  const phone = state.drafts.contactPhone.trim();
  // Only the name is required; a contact may be saved with an empty phone number.
  if (!name) return { ...state, formError: CONTACT_NAME_MISSING };
  const existing = state.contacts.find((c) => sameName(c.name, name));
  // The message uses the stored spelling: typing "mum" when "Mum" exists names Mum.
  if (existing) return { ...state, formError: contactExistsError(existing.name) };
  return navigate(
    { ...state, contacts: [...state.contacts, { name, phone }] },
    { app: 'contacts', view: 'details', name },
  );
}

function openNote(state: PhoneState, index: number | null): PhoneState {
  const next = navigate(state, { app: 'notes', view: 'edit', index });
  // A null index means a new note. An index that no longer has a note also opens an empty editor.
  return { ...next, drafts: { ...next.drafts, note: index === null ? '' : (state.notes[index] ?? '') } };
}

function saveNote(state: PhoneState): PhoneState {
  // The index of the note lives in the page, so there is nothing to save from elsewhere.
  if (state.page.app !== 'notes' || state.page.view !== 'edit') return state;
  const text = state.drafts.note.trim();
  if (!text) return { ...state, formError: NOTE_EMPTY };
  const index = state.page.index;
  // A note that went away meanwhile is kept as a new one rather than lost.
  const notes =
    index !== null && index < state.notes.length
      ? state.notes.map((n, i) => (i === index ? text : n))
      : [...state.notes, text];
  return navigate({ ...state, notes }, { app: 'notes', view: 'list' });
}

function confirmDialog(state: PhoneState): PhoneState {
  const dialog = state.dialog;
  if (dialog === null) return state;
  if (dialog.kind === 'deleteContact') {
    // Matched exactly, unlike the duplicate check in `saveContact`, because the dialog carries the
    // name of one given contact.
    const contacts = state.contacts.filter((c) => c.name !== dialog.name);
    return navigate({ ...state, contacts }, { app: 'contacts', view: 'list' });
  }
  // Removing a note shifts the later ones down: without note 1, the former note 2 becomes 1. Going
  // to the list also replaces the remembered page, so "resume" does not reopen an editor with an
  // outdated index.
  const notes = state.notes.filter((_, i) => i !== dialog.index);
  return navigate({ ...state, notes }, { app: 'notes', view: 'list' });
}

/**
 * Sending stays on the page without `navigate`, so the message field keeps its focus for the next
 * text. A blank draft sends nothing.
 */
function send(state: PhoneState): PhoneState {
  const contact = conversationContact(state);
  if (contact === null) return state;
  const text = (state.drafts.messages[contact] ?? '').trim();
  if (!text) return state;
  return {
    ...state,
    messages: [...state.messages, { contact, text, from: 'me' }],
    drafts: { ...state.drafts, messages: { ...state.drafts.messages, [contact]: '' } },
    // The thread shows its newest message again.
    scroll: { ...state.scroll, conversation: undefined },
  };
}

function search(state: PhoneState): PhoneState {
  const query = state.drafts.search.trim();
  if (!query) return state;
  const next = navigate({ ...state, searches: [...state.searches, query] }, { app: 'browser', view: 'results', query });
  // The field is set to the trimmed query, so it matches what the results page was opened for.
  return { ...next, drafts: { ...next.drafts, search: query } };
}

/**
 * What enter does depends on the focused field alone. In the contact form it moves from the name
 * to the phone number first and saves only from there.
 */
function submit(state: PhoneState): PhoneState {
  switch (state.focus) {
    case 'search':
      return search(state);
    case 'alarmTime':
      return saveAlarm(state);
    case 'message':
      return send(state);
    case 'contactName':
      return { ...state, focus: 'contactPhone' };
    case 'contactPhone':
      return saveContact(state);
    case 'note':
      return saveNote(state);
    case null:
      return state;
  }
}

/**
 * Intents that change page go through `navigate` and lose focus and scrolling. Those that act in
 * place, such as a switch or a calculator key, copy the state with one part changed and keep the
 * rest.
 */
function apply(state: PhoneState, intent: Intent): PhoneState {
  switch (intent.do) {
    case 'launch':
      return navigate(state, rootPage(intent.app));
    case 'resume':
      return navigate(state, state.lastPages[intent.app] ?? rootPage(intent.app));
    case 'switch':
      // As the page is not navigated, a switch tapped in the quick settings leaves that panel
      // open.
      return { ...state, switches: { ...state.switches, [intent.which]: !state.switches[intent.which] } };
    case 'focus':
      return { ...state, focus: intent.field };
    case 'openConversation':
      return navigate(state, { app: 'messages', view: 'conversation', contact: intent.contact });
    case 'send':
      return send(state);
    case 'newAlarm':
      return navigate(state, { app: 'clock', view: 'newAlarm' });
    case 'saveAlarm':
      return saveAlarm(state);
    case 'cancelAlarm':
      return navigate(state, { app: 'clock', view: 'alarms' });
    case 'toggleAlarm':
      return {
        ...state,
        alarms: state.alarms.map((a) => (a.time === intent.time ? { ...a, enabled: !a.enabled } : a)),
      };
    case 'search':
      return search(state);
    case 'openPage':
      return openPage(state, intent.url);
    case 'settingsPage':
      return navigate(state, { app: 'settings', view: intent.view });
    case 'key':
      return pressKey(state, intent.key);
    case 'open':
      return navigate(state, intent.page);
    case 'openContact':
      return navigate(state, { app: 'contacts', view: 'details', name: intent.name });
    case 'newContact':
      return newContact(state);
    case 'saveContact':
      return saveContact(state);
    case 'openNote':
      return openNote(state, intent.index);
    case 'saveNote':
      return saveNote(state);
    case 'askDelete':
      // Focus is dropped when the dialog opens and cancelling does not bring it back, so a field
      // must be tapped again before typing.
      return { ...state, dialog: intent.dialog, focus: null };
    case 'confirmDialog':
      return confirmDialog(state);
    case 'cancelDialog':
      return { ...state, dialog: null };
    case 'calculator':
      return { ...state, calculator: pressCalculatorKey(state.calculator, intent.key) };
  }
}

/**
 * A link from another app: a web search's address ("…/search?q=…", as the
 * Coach's Search helper opens) shows the browser's results for it, any other
 * address its page.
 */
export function openLink(state: PhoneState, url: string): PhoneState {
  // `canParse` is asked first because the constructor throws on text that is no full address; such
  // text is opened as a page.
  const parsed = URL.canParse(url) ? new URL(url) : null;
  // `searchParams` decodes the query, so "/search?q=tea+pot" searches for "tea pot". A missing or
  // blank `q` leaves the query empty and the address opens as an ordinary page.
  const query = parsed?.pathname === '/search' ? (parsed.searchParams.get('q') ?? '').trim() : '';
  if (!query) return openPage(state, url);
  const next = navigate({ ...state, searches: [...state.searches, query] }, { app: 'browser', view: 'results', query });
  return { ...next, drafts: { ...next.drafts, search: query } };
}

export function openPage(state: PhoneState, url: string): PhoneState {
  const next = navigate(state, { app: 'browser', view: 'page', url });
  return { ...next, drafts: { ...next.drafts, search: url } };
}

/** A tap on the element under the point; a tap where there is none changes nothing. */
export function tap(state: PhoneState, p: Point): PhoneState {
  // The layout is worked out from the same state that is about to change, so the tap meets what is
  // on screen now. An element without an intent, such as a label, changes nothing.
  const hit = elementAt(layoutScreen(state), p.x, p.y);
  return hit?.intent ? apply(state, hit.intent) : state;
}

/**
 * A drag: down from the top edge opens the quick settings, up closes them;
 * up from the navigation bar goes home; otherwise it scrolls the list it starts on.
 * A dialog holds every drag until it is answered.
 */
export function swipe(state: PhoneState, from: Point, to: Point): PhoneState {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  // Tested before all other gestures, so that neither the home gesture nor the quick settings can
  // get past an open dialog.
  if (state.dialog) return state;
  if (state.quickSettingsOpen) {
    // While the panel is open no drag reaches the page beneath; anything but a long enough upward
    // one is dropped.
    return dy <= -GESTURE_DISTANCE ? { ...state, quickSettingsOpen: false } : state;
  }
  if (from.y < TOP_EDGE && dy >= GESTURE_DISTANCE) return { ...state, quickSettingsOpen: true, focus: null };
  if (from.y >= NAV_BAR_TOP && dy <= -GESTURE_DISTANCE) return pressKey(state, 'home');
  // Mostly sideways and exactly diagonal drags do not scroll. A vertical one has no minimum length
  // here, as `GESTURE_DISTANCE` applies only to the system gestures above.
  if (Math.abs(dy) <= Math.abs(dx)) return state;
  // The starting point picks the list, even if the drag ends outside it. With an offset of 100, a
  // drag from y 1500 to 1200 has `dy` -300 and scrolls to 400, or to `maxOffset` if that is less.
  const target = layoutScreen(state).lists.find((l) => contains(l.viewport, from));
  if (!target) return state;
  // The content follows the finger: dragging up shows what lies further down.
  const offset = Math.min(target.maxOffset, Math.max(0, target.offset - dy));
  return { ...state, scroll: { ...state.scroll, [target.id]: offset } };
}

/** Whether keys reach the focused field: neither the panel nor a dialog covers it. */
function editing(state: PhoneState): state is PhoneState & { focus: FieldId } {
  // As a type guard it also tells the compiler that `focus` is not null, so callers can pass it on
  // as a field id.
  return state.focus !== null && !state.quickSettingsOpen && state.dialog === null;
}

export type TypeResult = { ok: true; state: PhoneState } | { ok: false; reason: 'no field' };

export function typeText(state: PhoneState, text: string): TypeResult {
  if (!editing(state)) return { ok: false, reason: 'no field' };
  // There is no cursor: text is added at the end of the field, and `withFieldValue` cuts off what
  // exceeds the limit. The result is still `ok` when some of it was cut.
  return { ok: true, state: withFieldValue(state, state.focus, fieldValue(state, state.focus) + text) };
}

export function pressKey(state: PhoneState, key: PhoneKey): PhoneState {
  switch (key) {
    case 'back':
      // Back removes one layer per press, from the top down: the quick settings, then a dialog,
      // then the page.
      if (state.quickSettingsOpen) return { ...state, quickSettingsOpen: false };
      if (state.dialog) return { ...state, dialog: null };
      return navigate(state, backFrom(state));
    case 'home':
      return navigate(state, { app: 'home' });
    case 'recent':
      // Pressing the key again returns to the page left behind, which also keeps a recents page
      // from becoming the `returnTo` of another.
      if (state.page.app === 'recents') return navigate(state, state.page.returnTo);
      return navigate(state, { app: 'recents', returnTo: state.page });
    case 'enter':
      return state.quickSettingsOpen || state.dialog ? state : submit(state);
    case 'delete': {
      if (!editing(state)) return state;
      // Split by code point, so an emoji stored as a surrogate pair goes in one press. An empty
      // field stays empty.
      const chars = [...fieldValue(state, state.focus)];
      return withFieldValue(state, state.focus, chars.slice(0, -1).join(''));
    }
  }
}
