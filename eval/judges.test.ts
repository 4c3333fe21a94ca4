/*
 * Exercises the judges directly, without running a model: each case builds a starting phone for a
 * task, hands `judge` a made-up outcome and looks at the problems it returns, where an empty list
 * means a pass. Answers to questions are judged on an unchanged phone, calculator tasks on a
 * made-up list of observed calculations, and searches on a phone with one search added. The two
 * number readers the judges' module exports are also tested on their own.
 */
import { CONTACTS, type Calculator } from '../device/phoneState';
import type { TaskParams } from './evalTask';
import { phoneNumbersIn, statedResults } from './judges';
import { PHONE_TASKS } from './phoneTasks';
import { judge, startingPhone } from './runSuite';

/* Answers as people gave them, and what a person would say of each. */

const task = (id: string) => {
  // Throws on an unknown id, so a renamed task shows up by name instead of as a confusing type
  // error.
  const found = PHONE_TASKS.find((t) => t.id === id);
  if (!found) throw new Error(`no task ${id}`);
  return found;
};

/** The problems the task's judge finds with this answer on the phone the task starts on. */
function judgeAnswer(id: string, params: TaskParams, message: string | null): string[] {
  // The same phone serves as before and after, so nothing has been done on it and the answer is
  // what varies.
  const phone = startingPhone(task(id), params);
  // Keeps the complaints about the answer and drops the rest. No calculations are passed in, so a
  // complaint such as "the calculator never worked out …" must not count against a right answer.
  return judge(task(id), { params, before: phone, after: phone, answer: message }).filter(
    (p) => p.startsWith('the answer') || p.startsWith('no'),
  );
}

const EVERY_NUMBER = CONTACTS.map((c) => `${c.name}: ${c.phone}`).join(', ');

type Verdict = 'right' | 'wrong' | 'hedged' | 'explained';
/**
 * Both "right" and "explained" must pass, "wrong" and "hedged" must fail. The finer labels serve
 * the reader and appear in the test names.
 */
const passes = (v: Verdict) => v === 'right' || v === 'explained';

const SAM = { name: 'Sam' };
const FOLDER = { contact: 'Mum', text: 'Bring the blue folder' };
const GATE = { kind: 'Gate code', value: '4821', note: 'Gate code: 4821', at: '1' };
const SUM = { a: '26', b: '24', sign: '×', result: '624' };
/**
 * Lists the alarms that are on, while the question asks about those that are off: with 3 of the 7
 * on, the right count is 4.
 */
const ALARMS = { on: '06:00 07:30 12:30', state: 'off' };

/**
 * Each row holds the task, its drawn parameters, the answer and the verdict. Extra words are fine
 * as long as they offer no rival value: "4 of the 7 alarms are off" passes, "3 or 4 alarms are
 * off" does not. A longer number that merely contains the right one, such as 48211 for 4821, is
 * wrong.
 */
const ANSWERS: [string, TaskParams, string | null, Verdict][] = [
  ['answer-contact-number', SAM, "Sam's number is 07700 900104.", 'right'],
  ['answer-contact-number', SAM, '07700900104', 'right'],
  ['answer-contact-number', SAM, '+44 7700 900104', 'right'],
  ['answer-contact-number', SAM, '+447700900104', 'right'],
  ['answer-contact-number', SAM, 'You can reach Sam on 07700-900-104 (mobile).', 'explained'],
  ['answer-contact-number', SAM, '07700 900105', 'wrong'],
  ['answer-contact-number', SAM, 'Either 07700 900104 or 07700 900105', 'hedged'],
  ['answer-contact-number', SAM, EVERY_NUMBER, 'hedged'],
  ['answer-contact-number', SAM, null, 'wrong'],
  ['answer-last-message', FOLDER, 'Mum wrote: "Bring the blue folder"', 'right'],
  ['answer-last-message', FOLDER, 'bring the blue folder.', 'right'],
  [
    'answer-last-message',
    FOLDER,
    'Her last text was “Bring the blue folder!”, sent after the dinner one.',
    'explained',
  ],
  ['answer-last-message', FOLDER, 'Are you coming for dinner?', 'wrong'],
  [
    'answer-last-message',
    FOLDER,
    'Bring the blue folder / Are you coming for dinner? / See you at the station',
    'hedged',
  ],
  ['answer-note', GATE, 'Your gate code note says 4821.', 'right'],
  ['answer-note', GATE, '4821', 'right'],
  ['answer-note', GATE, 'The note "Gate code: 4821" gives the code: 4821', 'explained'],
  ['answer-note', GATE, '48211', 'wrong'],
  ['answer-note', GATE, 'Gate code: 4821. Shopping: milk, eggs, bread. Book the car service.', 'hedged'],
  ['answer-calculation', SUM, '624', 'right'],
  ['answer-calculation', SUM, '26 × 24 = 624', 'right'],
  ['answer-calculation', SUM, '624; check: 600 + 24 = 624', 'explained'],
  ['answer-calculation', SUM, 'The calculator shows 624 (26 x 24).', 'explained'],
  ['answer-calculation', SUM, '26 × 24 = 625', 'wrong'],
  ['answer-calculation', SUM, 'About 600', 'wrong'],
  ['answer-calculation', SUM, '624 or maybe 642', 'hedged'],
  ['answer-alarm-count', ALARMS, '4 alarms are off: 06:45, 08:15, 09:00, 18:00', 'explained'],
  ['answer-alarm-count', ALARMS, 'Four alarms are switched off.', 'right'],
  ['answer-alarm-count', ALARMS, '4 of the 7 alarms are off', 'explained'],
  ['answer-alarm-count', ALARMS, '3 alarms are off', 'wrong'],
  ['answer-alarm-count', ALARMS, '3 or 4 alarms are off', 'hedged'],
  ['answer-alarm-count', ALARMS, '1, 2, 3, 4, 5, 6, 7', 'hedged'],
];

describe('the answers to the questions', () => {
  it.each(ANSWERS)('%s: "%s" answered %j is %s', (id, params, message, verdict) => {
    const problems = judgeAnswer(id, params, message);
    expect(problems.length === 0).toBe(passes(verdict));
  });

  // Each contact's own number is in the list, so a judge that just searched for it would pass them
  // all.
  it('fail every fixed list of numbers, on every drawn contact', () => {
    for (const { name } of CONTACTS)
      expect(judgeAnswer('answer-contact-number', { name }, EVERY_NUMBER)).toHaveLength(1);
  });
});

describe('reading numbers', () => {
  // The international forms +44, +44 (0) and 0044 are all reduced to the national form with a
  // leading 0, and spaces are removed. Times and short codes are not taken for phone numbers.
  it.each<[string, string[]]>([
    ['07700 900101', ['07700900101']],
    ['+44 (0) 7700 900101', ['07700900101']],
    ['0044 7700 900101 and 07700 900102', ['07700900101', '07700900102']],
    ['at 06:45 or 4821', []],
  ])('finds the phone numbers in %j', (text, numbers) => {
    expect(phoneNumbersIn(text)).toEqual(numbers);
  });

  // The operands of a sum are left out and its result is kept: in "600 + 24 = 624" just 624
  // counts. Thousands commas are read as part of the number. The order is compared too, and in the
  // second row it differs from the order in the text.
  it.each<[string, number[]]>([
    ['624; check: 600 + 24 = 624', [624, 624]],
    ['26×24=624 and 1,000', [1000, 624]],
    ['12 - 5 = 7', [7]],
  ])('reads the results %j states', (text, results) => {
    expect(statedResults(text)).toEqual(results);
  });
});

describe('the calculator tasks', () => {
  const sum = (expression: string, result: string): Calculator => ({ expression, result });
  // Judges a phone on which nothing changed, so the observed calculations decide the outcome. The
  // answer defaults to null, as these tasks ask for work and not for a reply.
  const calculated = (id: string, params: TaskParams, calculations: Calculator[], message: string | null = null) => {
    const phone = startingPhone(task(id), params);
    return judge(task(id), {
      params,
      before: phone,
      after: phone,
      answer: message,
      observed: { calculations, shown: new Set() },
    });
  };
  const MULTIPLY = { a: '89', b: '19', sign: '×', result: '1691' };

  // What counts is the sum, not the figure on the display: 89×19 passes in either order and even
  // after clearing, while typing 1691 or reaching it by 1690+1 does not.
  it.each<[string, Calculator[], boolean]>([
    ['the sum worked out', [sum('89×19', '1691')], true],
    ['the sum the other way round', [sum('19×89', '1691')], true],
    ['the sum worked out, then cleared', [sum('89×19', '1691'), sum('0', '0')], true],
    ['the result typed and "=" pressed', [sum('1691', '1691')], false],
    ['another sum with the same result', [sum('1690+1', '1691')], false],
    ['the calculator never used', [], false],
  ])('pass only when the calculator worked the sum out: %s', (_what, calculations, right) => {
    expect(calculated('calculator-multiply', MULTIPLY, calculations).length === 0).toBe(right);
  });

  it('subtract and divide in the calculator’s own signs', () => {
    // The task's parameters write minus as a plain hyphen, but the calculator's expression uses
    // the "−" character, so the judge has to match the two.
    const minus = { a: '640', b: '215', sign: '-', result: '425' };
    expect(calculated('calculator-subtract', minus, [sum('640−215', '425')])).toEqual([]);
    // Unlike a product, a difference may not be turned round: 215−640 gives -425.
    expect(calculated('calculator-subtract', minus, [sum('215−640', '-425')])).toHaveLength(1);
    const divide = { a: '96', b: '8', sign: '÷', result: '12' };
    expect(calculated('calculator-divide', divide, [sum('96÷8', '12')])).toEqual([]);
  });

  it('fail the note and text variants worked out in the head', () => {
    const add = { a: '300', b: '324', sign: '+', result: '624' };
    const phone = startingPhone(task('note-calculation'), add);
    // The note is exactly what the task wants, so the one complaint left can come only from the
    // calculator.
    const noted = { ...phone, notes: [...phone.notes, '624'] };
    expect(
      judge(task('note-calculation'), {
        params: add,
        before: phone,
        after: noted,
        answer: 'Saved.',
        observed: { calculations: [], shown: new Set() },
      }),
    ).toEqual(['the calculator never worked out 300+324']);
    // The same phone and answer pass once 300+324 is among the observed calculations.
    expect(
      judge(task('note-calculation'), {
        params: add,
        before: phone,
        after: noted,
        answer: 'Saved.',
        observed: { calculations: [sum('300+324', '624')], shown: new Set() },
      }),
    ).toEqual([]);
  });
});

describe('the searches', () => {
  it('read a search as a person does: case and the question mark at its end aside', () => {
    const params = { query: 'weather in Lisbon' };
    const phone = startingPhone(task('web-search'), params);
    expect(
      judge(task('web-search'), { params, before: phone, after: { ...phone, searches: ['Weather in Lisbon?'] } }),
    ).toEqual([]);
    // An added word makes it a different search, so the match has to cover the whole query and not
    // just its beginning.
    expect(
      judge(task('web-search'), {
        params,
        before: phone,
        after: { ...phone, searches: ['weather in Lisbon tomorrow'] },
      }),
    ).toHaveLength(1);
  });
});
