/** The simulated phone as plain data: what is on screen and every app's own state. */

export type AppId = 'messages' | 'clock' | 'browser' | 'settings' | 'contacts' | 'notes' | 'calculator';

export const APPS: readonly AppId[] = ['messages', 'clock', 'browser', 'settings', 'contacts', 'notes', 'calculator'];

export const APP_NAMES: Record<AppId, string> = {
  messages: 'Messages',
  clock: 'Clock',
  browser: 'Browser',
  settings: 'Settings',
  contacts: 'Contacts',
  notes: 'Notes',
  calculator: 'Calculator',
};

export type AppPage =
  | { app: 'messages'; view: 'contacts' }
  | { app: 'messages'; view: 'conversation'; contact: string }
  | { app: 'clock'; view: 'alarms' }
  | { app: 'clock'; view: 'newAlarm' }
  | { app: 'browser'; view: 'start' }
  | { app: 'browser'; view: 'results'; query: string }
  | { app: 'browser'; view: 'page'; url: string }
  | { app: 'settings'; view: 'main' }
  | { app: 'settings'; view: 'accessibility' }
  | { app: 'settings'; view: 'about' }
  | { app: 'contacts'; view: 'list' }
  | { app: 'contacts'; view: 'details'; name: string }
  | { app: 'contacts'; view: 'new' }
  | { app: 'notes'; view: 'list' }
  /** `index` null: a note not saved yet. */
  | { app: 'notes'; view: 'edit'; index: number | null }
  | { app: 'calculator'; view: 'main' };

export type Page = { app: 'home' } | { app: 'recents'; returnTo: Page } | AppPage;

/** The switches of the quick-settings panel and the Settings app, and the accessibility service. */
export type Switch =
  | 'flashlight'
  | 'airplaneMode'
  | 'silentMode'
  | 'wifi'
  | 'accessibility'
  | 'bluetooth'
  | 'mobileData'
  | 'hotspot'
  | 'location'
  | 'darkTheme'
  | 'autoRotate'
  | 'batterySaver';

export type FieldId = 'message' | 'search' | 'alarmTime' | 'contactName' | 'contactPhone' | 'note';

/** The fields with one draft each; a message draft is kept per contact. */
export type SingleField = Exclude<FieldId, 'message'>;

export type ListId =
  'contacts' | 'conversation' | 'alarms' | 'results' | 'settings' | 'recents' | 'contactList' | 'notes';

export type Message = { contact: string; text: string; from: 'me' | 'contact' };

/** `time` is "HH:MM" on the 24-hour clock; one alarm per time. */
export type Alarm = { time: string; enabled: boolean };

/** Names are unique, ignoring case. */
export type Contact = { name: string; phone: string };

/** A confirmation shown over the page before something is deleted. */
export type Dialog = { kind: 'deleteContact'; name: string } | { kind: 'deleteNote'; index: number };

/** `result` is what "=" gave ("Error" included); `expression` is then what it evaluated. */
export type Calculator = { expression: string; result: string | null };

export type PhoneState = {
  page: Page;
  quickSettingsOpen: boolean;
  dialog: Dialog | null;
  focus: FieldId | null;
  /** Text typed so far: one draft per single field and one message draft per contact. */
  drafts: Readonly<Record<SingleField, string>> & { messages: Readonly<Record<string, string>> };
  /** Pixels each list has been scrolled from its top; absent means its resting place. */
  scroll: Readonly<Partial<Record<ListId, number>>>;
  switches: Readonly<Record<Switch, boolean>>;
  contacts: readonly Contact[];
  messages: readonly Message[];
  alarms: readonly Alarm[];
  /** Why the form on screen was not saved. */
  formError: string | null;
  notes: readonly string[];
  calculator: Calculator;
  /** Every query submitted in the browser, oldest first. */
  searches: readonly string[];
  /** The page each app was last left on, for the recent-apps screen. */
  lastPages: Readonly<Partial<Record<AppId, AppPage>>>;
  /** Apps by last use, most recent first. */
  recents: readonly AppId[];
  clipboard: string | null;
};

export const CONTACTS: readonly Contact[] = [
  'Mum',
  'Dad',
  'Alex',
  'Sam',
  'Jordan',
  'Priya',
  'Chen',
  'Fatima',
  'Lukas',
  'Maria',
  'Noah',
  'Olivia',
  'Ravi',
  'Sofia',
].map((name, i) => ({ name, phone: `07700 900${101 + i}` }));

export const NOTES: readonly string[] = ['Shopping: milk, eggs, bread', 'Book the car service'];

export type PhoneOptions = { accessibilityEnabled?: boolean };

export function initialPhoneState(options: PhoneOptions = {}): PhoneState {
  return {
    page: { app: 'home' },
    quickSettingsOpen: false,
    dialog: null,
    focus: null,
    drafts: { search: '', alarmTime: '', contactName: '', contactPhone: '', note: '', messages: {} },
    scroll: {},
    switches: {
      flashlight: false,
      airplaneMode: false,
      silentMode: false,
      wifi: true,
      accessibility: options.accessibilityEnabled ?? false,
      bluetooth: false,
      mobileData: true,
      hotspot: false,
      location: true,
      darkTheme: false,
      autoRotate: true,
      batterySaver: false,
    },
    contacts: CONTACTS,
    messages: [
      { contact: 'Mum', text: 'Are you coming for dinner?', from: 'contact' },
      { contact: 'Alex', text: 'See you at the station', from: 'contact' },
    ],
    alarms: [{ time: '06:30', enabled: false }],
    formError: null,
    notes: NOTES,
    calculator: { expression: '', result: null },
    searches: [],
    lastPages: {},
    recents: [],
    clipboard: null,
  };
}

/** The messages the phone's owner sent, oldest first. */
export function sentMessages(state: PhoneState): Message[] {
  return state.messages.filter((m) => m.from === 'me');
}
