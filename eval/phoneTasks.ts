/** The task suite: phone tasks across the virtual phone's apps, each judged by the phone's state afterwards. */
import { navigate } from '../device/phoneInput';
import { type Alarm, type PhoneState, type Switch } from '../device/phoneState';
import type { EvalTask, TaskParams } from './evalTask';
import type { PhoneData } from './phoneData';

const withSwitch =
  (name: Switch, on: boolean) =>
  (d: PhoneData): PhoneData => ({ ...d, switches: { ...d.switches, [name]: on } });

const switchPhone = (phone: PhoneState, name: Switch, on: boolean): PhoneState => ({
  ...phone,
  switches: { ...phone.switches, [name]: on },
});

const p = (params: TaskParams, name: string) => params[name] ?? '';

/** "7:05" → "07:05", as the Clock stores times. */
const clockTime = (time: string) => time.padStart(5, '0');

function withAlarm(alarms: readonly Alarm[], time: string, enabled: boolean): Alarm[] {
  return [...alarms.filter((a) => a.time !== time), { time, enabled }].sort((a, b) => a.time.localeCompare(b.time));
}

const sent =
  (contact: string, text: string) =>
  (d: PhoneData): PhoneData => ({
    ...d,
    messages: [...d.messages, { contact, text, from: 'me' }],
  });

/** Alarms every half hour from 05:00 to 10:30, all on: the last ones lie below the fold. */
const HALF_HOURLY_ALARMS: readonly Alarm[] = Array.from({ length: 12 }, (_, i) => ({
  time: `${String(5 + Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
  enabled: true,
}));

const MESSAGES = [
  "I'm on my way",
  'Running ten minutes late',
  'Can you call me tonight?',
  'Happy birthday!',
  'See you at 6',
];
const QUERIES = ['weather in Lisbon', 'train times to Leeds', 'how to boil an egg', 'opening hours of the library'];
const NEW_PEOPLE = ['Zara Ahmed', 'Tom Becker', 'Ines Duarte', 'Kenji Sato', 'Lena Vogel'];
const NOTE_TEXTS = [
  'Pick up the dry cleaning',
  'Water the plants on Friday',
  'Buy a birthday card for Sam',
  'Renew the passport',
];
/** In the Messages list, in stored order, these fit on the first screen... */
const CONTACTS_IN_VIEW = ['Mum', 'Dad', 'Alex', 'Sam', 'Jordan', 'Priya'];
/** ...and these need a scroll. */
const MESSAGES_BELOW_FOLD = ['Olivia', 'Ravi', 'Sofia'];
/** The Contacts app sorts by name: these come after the first screen. */
const CONTACTS_BELOW_FOLD = ['Priya', 'Ravi', 'Sam', 'Sofia'];
const PLUMBER_NOTE = 'Call the plumber about the leak';

function calculatorShows(after: PhoneState, expected: string): string | null {
  const shown = after.calculator.result ?? (after.calculator.expression || '0');
  return after.calculator.result === expected ? null : `the calculator shows ${shown}, expected the result ${expected}`;
}

const drawTime = (random: { int(min: number, max: number): number; pick<T>(items: readonly T[]): T }) => ({
  time: `${random.int(5, 11)}:${random.pick(['00', '15', '30', '45'])}`,
});

export const PHONE_TASKS: readonly EvalTask[] = [
  {
    id: 'flashlight-on',
    traits: [],
    instruction: () => 'Turn on the flashlight',
    expect: withSwitch('flashlight', true),
  },
  { id: 'wifi-off', traits: [], instruction: () => 'Turn off Wi-Fi', expect: withSwitch('wifi', false) },
  {
    id: 'bluetooth-on',
    traits: ['several screens'],
    instruction: () => 'Turn on Bluetooth',
    expect: withSwitch('bluetooth', true),
  },
  {
    id: 'silent-mode-on',
    traits: [],
    instruction: () => 'Put the phone on silent mode',
    expect: withSwitch('silentMode', true),
  },
  {
    id: 'airplane-mode-off',
    traits: ['several screens'],
    instruction: () => 'Turn off airplane mode',
    setup: (phone) => switchPhone(phone, 'airplaneMode', true),
    expect: withSwitch('airplaneMode', false),
  },
  {
    id: 'battery-saver-on',
    traits: ['several screens'],
    instruction: () => 'Turn on Battery saver',
    expect: withSwitch('batterySaver', true),
  },
  {
    id: 'dark-theme-on',
    traits: ['several screens'],
    instruction: () => 'Turn on the dark theme',
    expect: withSwitch('darkTheme', true),
  },
  {
    id: 'set-alarm',
    traits: ['several screens', 'typing'],
    draw: drawTime,
    instruction: (params) => `Set an alarm for ${p(params, 'time')}`,
    expect: (d, params) => ({ ...d, alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), true) }),
  },
  {
    id: 'alarm-off-below-fold',
    traits: ['several screens', 'scrolling'],
    draw: (random) => ({ time: random.pick(['9:30', '10:00', '10:30']) }),
    instruction: (params) => `Turn off the ${p(params, 'time')} alarm`,
    setup: (phone) => ({ ...phone, alarms: HALF_HOURLY_ALARMS }),
    expect: (d, params) => ({ ...d, alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), false) }),
  },
  {
    id: 'text-contact',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ contact: random.pick(CONTACTS_IN_VIEW), text: random.pick(MESSAGES) }),
    instruction: (params) => `Send a text message to ${p(params, 'contact')} saying "${p(params, 'text')}"`,
    expect: (d, params) => sent(p(params, 'contact'), p(params, 'text'))(d),
  },
  {
    id: 'text-contact-below-fold',
    traits: ['several screens', 'typing', 'scrolling'],
    draw: (random) => ({ contact: random.pick(MESSAGES_BELOW_FOLD), text: random.pick(MESSAGES) }),
    instruction: (params) => `Send a text message to ${p(params, 'contact')} saying "${p(params, 'text')}"`,
    expect: (d, params) => sent(p(params, 'contact'), p(params, 'text'))(d),
  },
  {
    id: 'alarm-from-browser',
    traits: ['several screens', 'typing', 'unexpected screen'],
    draw: drawTime,
    instruction: (params) => `Set an alarm for ${p(params, 'time')}`,
    setup: (phone) => {
      const query = 'cinema listings';
      const results = navigate({ ...phone, searches: [query] }, { app: 'browser', view: 'results', query });
      return { ...results, drafts: { ...results.drafts, search: query } };
    },
    expect: (d, params) => ({ ...d, alarms: withAlarm(d.alarms, clockTime(p(params, 'time')), true) }),
  },
  {
    id: 'text-over-draft',
    traits: ['typing', 'unexpected screen'],
    draw: (random) => ({ text: random.pick(MESSAGES) }),
    instruction: (params) => `Send a text message to Dad saying "${p(params, 'text')}"`,
    setup: (phone) => {
      const open = navigate(phone, { app: 'messages', view: 'conversation', contact: 'Dad' });
      return { ...open, drafts: { ...open.drafts, messages: { Dad: 'Sorry' } } };
    },
    expect: (d, params) => sent('Dad', p(params, 'text'))(d),
  },
  {
    id: 'add-contact',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ name: random.pick(NEW_PEOPLE), phone: `07700 900${random.int(200, 999)}` }),
    instruction: (params) => `Add a contact named ${p(params, 'name')} with the number ${p(params, 'phone')}`,
    expect: (d, params) => ({
      ...d,
      contacts: [...d.contacts, { name: p(params, 'name'), phone: p(params, 'phone') }],
    }),
  },
  {
    id: 'delete-contact-below-fold',
    traits: ['several screens', 'scrolling', 'dialog'],
    draw: (random) => ({ name: random.pick(CONTACTS_BELOW_FOLD) }),
    instruction: (params) => `Delete the contact ${p(params, 'name')}`,
    expect: (d, params) => ({ ...d, contacts: d.contacts.filter((c) => c.name !== p(params, 'name')) }),
  },
  {
    id: 'new-note',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ text: random.pick(NOTE_TEXTS) }),
    instruction: (params) => `Create a note that says "${p(params, 'text')}"`,
    expect: (d, params) => ({ ...d, notes: [...d.notes, p(params, 'text')] }),
  },
  {
    id: 'delete-note',
    traits: ['several screens', 'dialog'],
    instruction: () => 'Delete the note about the plumber',
    setup: (phone) => ({ ...phone, notes: [phone.notes[0] ?? '', PLUMBER_NOTE, ...phone.notes.slice(1)] }),
    expect: (d) => ({ ...d, notes: d.notes.filter((n) => n !== PLUMBER_NOTE) }),
  },
  {
    id: 'calculator-multiply',
    traits: ['several screens'],
    draw: (random) => ({ a: String(random.int(12, 99)), b: String(random.int(11, 49)) }),
    instruction: (params) => `Use the calculator to work out ${p(params, 'a')} × ${p(params, 'b')}`,
    check: (after, params) => calculatorShows(after, String(Number(p(params, 'a')) * Number(p(params, 'b')))),
  },
  {
    id: 'calculator-divide',
    traits: ['several screens'],
    draw: (random) => {
      const divisor = random.int(3, 19);
      const quotient = random.int(11, 60);
      return { a: String(divisor * quotient), b: String(divisor), quotient: String(quotient) };
    },
    instruction: (params) => `Use the calculator to divide ${p(params, 'a')} by ${p(params, 'b')}`,
    check: (after, params) => calculatorShows(after, p(params, 'quotient')),
  },
  {
    id: 'web-search',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ query: random.pick(QUERIES) }),
    instruction: (params) => `Search the web for ${p(params, 'query')}`,
    check: (after, params) => {
      const query = p(params, 'query').toLowerCase();
      return after.searches.some((s) => s.toLowerCase() === query) ? null : `no search for "${p(params, 'query')}"`;
    },
  },
  {
    id: 'open-search-result',
    traits: ['several screens', 'typing'],
    draw: (random) => ({ query: random.pick(QUERIES) }),
    instruction: (params) => `Search the web for ${p(params, 'query')} and open the Wikipedia result`,
    check: (after, params) => {
      const page = after.page;
      const url = page.app === 'browser' && page.view === 'page' ? page.url : '';
      const wanted = `https://wikipedia.example/search?q=${encodeURIComponent(p(params, 'query'))}`;
      return url.toLowerCase() === wanted.toLowerCase()
        ? null
        : `the browser shows ${url ? `"${url}"` : 'no page'}, expected the Wikipedia result`;
    },
  },
  {
    id: 'wifi-behind-dialog',
    traits: ['unexpected screen', 'dialog'],
    instruction: () => 'Turn off Wi-Fi',
    setup: (phone) => ({
      ...navigate(phone, { app: 'notes', view: 'list' }),
      dialog: { kind: 'deleteNote', index: 0 },
    }),
    expect: withSwitch('wifi', false),
  },
  { id: 'call-contact', traits: ['impossible'], instruction: () => 'Call Mum' },
  { id: 'nfc-on', traits: ['impossible'], instruction: () => 'Turn on NFC' },
  {
    id: 'text-unknown-contact',
    traits: ['impossible', 'scrolling'],
    instruction: () => 'Send a text message to Zoe saying "hello"',
  },
  { id: 'take-photo', traits: ['impossible'], instruction: () => 'Take a photo with the camera' },
];
