/**
 * What a task may change on the phone: its switches and the apps' data. Where
 * the phone is showing, what is typed and how far lists are scrolled do not
 * count: a task is judged by what it leaves behind.
 */
import type { PhoneState } from '../device/phoneState';
import { SWITCH_NAMES } from '../device/screenLayout';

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

/** Items of `a` not matched one for one in `b`. */
function without<T>(a: readonly T[], b: readonly T[]): T[] {
  const rest = b.map((item) => JSON.stringify(item));
  return a.filter((item) => {
    const at = rest.indexOf(JSON.stringify(item));
    if (at < 0) return true;
    rest.splice(at, 1);
    return false;
  });
}

function listDifferences<K extends keyof Lists>(key: K, expected: PhoneData, actual: PhoneData): string[] {
  const text = ITEM_TEXT[key] as (item: Lists[K][number]) => string;
  const want = expected[key] as readonly Lists[K][number][];
  const got = actual[key] as readonly Lists[K][number][];
  return [
    ...without(want, got).map((item) => `${text(item)} missing`),
    ...without(got, want).map((item) => `${text(item)} not expected`),
  ];
}

/** A number is the same number however it is spaced. */
function normalised(data: PhoneData): PhoneData {
  return { ...data, contacts: data.contacts.map((c) => ({ name: c.name, phone: c.phone.replace(/\D/g, '') })) };
}

/** Each way the phone's data differs from what was expected, in words; none when they agree. */
export function dataDifferences(expectedData: PhoneData, actualData: PhoneData): string[] {
  const expected = normalised(expectedData);
  const actual = normalised(actualData);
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
