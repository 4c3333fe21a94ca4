/** The simulated phone as plain data: what is on screen and every app's own state. */

export type AppId = 'messages' | 'clock' | 'browser' | 'settings';

export const APPS: readonly AppId[] = ['messages', 'clock', 'browser', 'settings'];

export const APP_NAMES: Record<AppId, string> = {
  messages: 'Messages',
  clock: 'Clock',
  browser: 'Browser',
  settings: 'Settings',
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
  | { app: 'settings'; view: 'about' };

export type Page = { app: 'home' } | { app: 'recents'; returnTo: Page } | AppPage;

/** The switches of the quick-settings panel, and the accessibility service. */
export type Switch = 'flashlight' | 'airplaneMode' | 'silentMode' | 'wifi' | 'accessibility';

export type FieldId = 'message' | 'search' | 'alarmTime';

export type ListId = 'contacts' | 'conversation' | 'alarms' | 'results' | 'settings' | 'recents';

export type Message = { contact: string; text: string; from: 'me' | 'contact' };

/** `time` is "HH:MM" on the 24-hour clock; one alarm per time. */
export type Alarm = { time: string; enabled: boolean };

export type PhoneState = {
  page: Page;
  quickSettingsOpen: boolean;
  focus: FieldId | null;
  /** Text typed so far: the search field, the new alarm's time and one draft per contact. */
  drafts: { search: string; alarmTime: string; messages: Readonly<Record<string, string>> };
  /** Pixels each list has been scrolled from its top; absent means its resting place. */
  scroll: Readonly<Partial<Record<ListId, number>>>;
  switches: Readonly<Record<Switch, boolean>>;
  contacts: readonly string[];
  messages: readonly Message[];
  alarms: readonly Alarm[];
  alarmError: string | null;
  /** Every query submitted in the browser, oldest first. */
  searches: readonly string[];
  /** The page each app was last left on, for the recent-apps screen. */
  lastPages: Readonly<Partial<Record<AppId, AppPage>>>;
  /** Apps by last use, most recent first. */
  recents: readonly AppId[];
  clipboard: string | null;
};

export const CONTACTS: readonly string[] = [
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
];

export type PhoneOptions = { accessibilityEnabled?: boolean };

export function initialPhoneState(options: PhoneOptions = {}): PhoneState {
  return {
    page: { app: 'home' },
    quickSettingsOpen: false,
    focus: null,
    drafts: { search: '', alarmTime: '', messages: {} },
    scroll: {},
    switches: {
      flashlight: false,
      airplaneMode: false,
      silentMode: false,
      wifi: true,
      accessibility: options.accessibilityEnabled ?? false,
    },
    contacts: CONTACTS,
    messages: [
      { contact: 'Mum', text: 'Are you coming for dinner?', from: 'contact' },
      { contact: 'Alex', text: 'See you at the station', from: 'contact' },
    ],
    alarms: [{ time: '06:30', enabled: false }],
    alarmError: null,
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
