/**
 * What a task may change on the phone: its switches and the apps' data. Where
 * the phone is showing, what is typed and how far lists are scrolled do not
 * count: a task is judged by what it leaves behind.
 */
import type { PhoneState } from '../device/phoneState';
import { SWITCH_NAMES } from '../device/layoutKit';
import { comparableText, digitsOf } from './textMatch';

export type PhoneData = Pick<PhoneState, 'switches' | 'contacts' | 'messages' | 'alarms' | 'notes'>;

export function phoneData(state: PhoneState): PhoneData {
  const { switches, contacts, messages, alarms, notes } = state;
  return { switches, contacts, messages, alarms, notes };
}

type Lists = Omit<PhoneData, 'switches'>;

const ITEM_TEXT: { [K in keyof Lists]: (item: Lists[K][number]) => string } = {
  contacts: (c) => `contact ${c.name} (${c.phone})`,
  messages: (m) => `${m.from === 'me' ? 'message to' : 'message from'} ${m.contact} "${m.text}"`,
  alarms: (a) => `alarm ${a.time} ${a.enabled ? 'on' : 'off'}`,
  notes: (n) => `note "${n}"`,
};

/**
 * What makes two items the same: texts read as a person reads them, a name
 * whatever its case, a phone number however it is written.
 */
const ITEM_KEY: { [K in keyof Lists]: (item: Lists[K][number]) => string } = {
  contacts: (c) => JSON.stringify([c.name.trim().toLowerCase(), digitsOf(c.phone)]),
  messages: (m) => JSON.stringify([m.contact, m.from, comparableText(m.text)]),
  alarms: (a) => JSON.stringify([a.time, a.enabled]),
  notes: (n) => comparableText(n),
};

/** Items of `a` not matched one for one in `b`. */
function without<T>(a: readonly T[], b: readonly T[], key: (item: T) => string): T[] {
  const rest = b.map(key);
  return a.filter((item) => {
    const at = rest.indexOf(key(item));
    if (at < 0) return true;
    rest.splice(at, 1);
    return false;
  });
}

function listDifferences<K extends keyof Lists>(list: K, expected: PhoneData, actual: PhoneData): string[] {
  const text = ITEM_TEXT[list] as (item: Lists[K][number]) => string;
  const key = ITEM_KEY[list] as (item: Lists[K][number]) => string;
  const want = expected[list] as readonly Lists[K][number][];
  const got = actual[list] as readonly Lists[K][number][];
  return [
    ...without(want, got, key).map((item) => `${text(item)} missing`),
    ...without(got, want, key).map((item) => `${text(item)} not expected`),
  ];
}

/** Each way the phone's data differs from what was expected, in words; none when they agree. */
export function dataDifferences(expected: PhoneData, actual: PhoneData): string[] {
  const switches = (Object.keys(SWITCH_NAMES) as (keyof PhoneData['switches'])[])
    .filter((name) => expected.switches[name] !== actual.switches[name])
    .map(
      (name) =>
        `${SWITCH_NAMES[name]} is ${actual.switches[name] ? 'on' : 'off'}, expected ${expected.switches[name] ? 'on' : 'off'}`,
    );
  return [
    ...switches,
    ...listDifferences('contacts', expected, actual),
    ...listDifferences('messages', expected, actual),
    ...listDifferences('alarms', expected, actual),
    ...listDifferences('notes', expected, actual),
  ];
}
