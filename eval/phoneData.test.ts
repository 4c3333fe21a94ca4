/*
 * Checks that two phones are compared by their lasting data alone and that each difference comes
 * out as one worded entry. The cases derive a changed phone from the shared `base` by spreading
 * it, pass both through `phoneData`, and hand them to `dataDifferences` with the expected side
 * first. An empty list means the two agree.
 */
import { initialPhoneState, type PhoneState } from '../device/phoneState';
import { dataDifferences, phoneData } from './phoneData';

const base = initialPhoneState({ accessibilityEnabled: true });

describe('comparing what a task left on the phone', () => {
  it('finds no difference where only the view changed', () => {
    const moved: PhoneState = {
      ...base,
      page: { app: 'settings', view: 'main' },
      scroll: { settings: 300 },
      drafts: { ...base.drafts, search: 'typed but not sent' },
      searches: ['x'],
    };
    expect(dataDifferences(phoneData(base), phoneData(moved))).toEqual([]);
  });

  // The alarm row gives two entries because an alarm's key holds its time and its state: 06:30 off
  // finds no match in the changed phone, and 06:30 on finds none in the expected one.
  it.each<[string, (s: PhoneState) => PhoneState, string[]]>([
    ['a switch', (s) => ({ ...s, switches: { ...s.switches, wifi: false } }), ['Wi-Fi is off, expected on']],
    [
      'a message sent',
      (s) => ({ ...s, messages: [...s.messages, { contact: 'Sam', text: 'hi', from: 'me' }] }),
      ['message to Sam "hi" not expected'],
    ],
    [
      'a contact removed',
      (s) => ({ ...s, contacts: s.contacts.filter((c) => c.name !== 'Ravi') }),
      ['contact Ravi (07700 900113) missing'],
    ],
    [
      'an alarm switched on',
      (s) => ({ ...s, alarms: [{ time: '06:30', enabled: true }] }),
      ['alarm 06:30 off missing', 'alarm 06:30 on not expected'],
    ],
    ['a note added', (s) => ({ ...s, notes: [...s.notes, 'x'] }), ['note "x" not expected']],
  ])('names %s', (_what, change, differences) => {
    expect(dataDifferences(phoneData(base), phoneData(change(base)))).toEqual(differences);
  });

  it.each<[string, string, boolean]>([
    ['Happy birthday!', 'happy birthday', true],
    ["I'm on my way", "I'm  on my way.", true],
    ['See you at 6', 'See you at 6 ', true],
    ['See you at 6', 'See you at 7', false],
    ['Happy birthday!', 'Happy birthday to you', false],
    ["I'm on my way", 'Im on my way', false],
    ['07700 900104', '07700900104', true],
    ['07700 900104', '+44 7700 900104', true],
    ['07700 900104', '07700 900105', false],
    ['Gate code: 4821', 'gate code: 4821', true],
  ])('takes a message "%s" sent as "%s" for the same: %s', (wanted, typed, same) => {
    const expected = phoneData({ ...base, messages: [...base.messages, { contact: 'Sam', text: wanted, from: 'me' }] });
    const actual = phoneData({ ...base, messages: [...base.messages, { contact: 'Sam', text: typed, from: 'me' }] });
    expect(dataDifferences(expected, actual).length === 0).toBe(same);
    // The pair is tried again as notes, since their key also goes through `comparableText` and
    // must give the same verdict.
    const noted = { ...base, notes: [...base.notes, typed] };
    expect(dataDifferences(phoneData({ ...base, notes: [...base.notes, wanted] }), phoneData(noted)).length === 0).toBe(
      same,
    );
  });

  it('counts repeated items one for one, and a number however it is spaced', () => {
    const twice = { ...base, notes: [...base.notes, base.notes[0] ?? ''] };
    // Matching uses up one expected item per actual item, so the first copy is paired off and only
    // the second is reported.
    expect(dataDifferences(phoneData(base), phoneData(twice))).toEqual([`note "${base.notes[0]}" not expected`]);
    // A string pattern in `replace` changes only the first space. The digits stay the same, and so
    // does the contact's key.
    const spaced = { ...base, contacts: base.contacts.map((c) => ({ ...c, phone: c.phone.replace(' ', '-') })) };
    expect(dataDifferences(phoneData(base), phoneData(spaced))).toEqual([]);
  });
});
