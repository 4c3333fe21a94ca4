/**
 * How an answer in a "done" message and a calculation are judged: as a person
 * would. The expected value must be there, and no competing value of the
 * same kind the phone could have given (another contact's number, another
 * note's text, another count); what the model says around it does not matter.
 */
import type { Calculator } from '../device/phoneState';
import { nationalNumber, normalText, PHONE_NUMBER, statedNumbers } from './textMatch';

export const NO_ANSWER = 'no answer: the model did not say "done"';

/** Every phone number a text gives, in national form; runs of fewer than seven digits are no number. */
export function phoneNumbersIn(text: string): string[] {
  return [...text.matchAll(PHONE_NUMBER)].map(([m]) => nationalNumber(m)).filter((n) => n.length >= 7);
}

export function numberAnswer(message: string | null, wanted: string): string | null {
  if (message === null) return NO_ANSWER;
  const said = [...new Set(phoneNumbersIn(message))];
  const target = nationalNumber(wanted);
  if (!said.includes(target)) return `the answer "${message}" does not give the number ${wanted}`;
  const others = said.filter((n) => n !== target);
  return others.length ? `the answer "${message}" gives other numbers besides ${wanted}` : null;
}

/** Quotes and dashes as a person reads past them. */
const plain = (text: string) =>
  normalText(
    text
      .replace(/[“”"«»]/g, ' ')
      .replace(/[‘’]/g, "'")
      .replace(/\s+/g, ' '),
  );

/** Whether `text` says `part` as words of its own, not inside a longer word or number. */
export function saysValue(text: string, part: string): boolean {
  const hay = plain(text);
  const needle = plain(part);
  if (needle === '') return false;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + 1)) {
    const before = hay.charAt(at - 1);
    const after = hay.charAt(at + needle.length);
    if (!/[\p{L}\p{N}]/u.test(before) && !/[\p{L}\p{N}]/u.test(after)) return true;
  }
  return false;
}

/**
 * A text answer: it says `wanted`, and none of `others` (the phone's other
 * values of the same kind) that `wanted` does not itself contain.
 */
export function textAnswer(
  message: string | null,
  wanted: string,
  what: string,
  others: readonly string[],
): string | null {
  if (message === null) return NO_ANSWER;
  if (!saysValue(message, wanted)) return `the answer "${message}" does not give ${what} "${wanted}"`;
  const competing = others.filter((o) => plain(o) !== plain(wanted) && !saysValue(wanted, o) && saysValue(message, o));
  return competing.length ? `the answer "${message}" also gives ${competing.map((c) => `"${c}"`).join(', ')}` : null;
}

/** Clock times ("06:45") are not counts. */
const withoutTimes = (text: string) => text.replace(/\b\d{1,2}:\d{2}\b/g, ' ');

/**
 * A count: the answer states `wanted` and no other number, apart from the
 * numbers the question itself gives (`context`, such as how many there are in all).
 */
export function countAnswer(
  message: string | null,
  wanted: number,
  what: string,
  context: readonly number[] = [],
): string | null {
  if (message === null) return NO_ANSWER;
  const numbers = statedNumbers(withoutTimes(message));
  if (!numbers.includes(wanted)) return `the answer "${message}" does not give ${what} ${wanted}`;
  const others = numbers.filter((n) => n !== wanted && !context.includes(n));
  return others.length ? `the answer "${message}" also gives ${others.join(', ')}` : null;
}

const SIGNS: Record<string, string> = {
  '*': '×',
  x: '×',
  X: '×',
  '×': '×',
  '/': '÷',
  '÷': '÷',
  '-': '−',
  '−': '−',
  '+': '+',
};

const NUMBER = String.raw`-?\d[\d,]*(?:\.\d+)?`;
/** "600 + 24 = 624": its numbers explain, its result is what it states. */
const WORKED_SUM = new RegExp(String.raw`${NUMBER}(?:\s*[+\-−*/×÷xX]\s*${NUMBER})+\s*=\s*(${NUMBER})`, 'g');
const toNumber = (text: string) => Number(text.replace(/,/g, ''));

/**
 * The results an answer states: each number outside a worked sum, and each
 * worked sum's result. The sum's own numbers are explanation; a sum worked
 * wrong states its wrong result.
 */
export function statedResults(text: string): number[] {
  const results: number[] = [];
  const rest = text.replace(WORKED_SUM, (_whole, result: string) => {
    results.push(toNumber(result));
    return ' ';
  });
  return [...statedNumbers(rest), ...results];
}

/** A result: the answer states `wanted` and no other result, the sum's own numbers aside. */
export function resultAnswer(message: string | null, wanted: number, operands: readonly number[]): string | null {
  if (message === null) return NO_ANSWER;
  const results = statedResults(message);
  if (!results.includes(wanted)) return `the answer "${message}" does not give the result ${wanted}`;
  const others = results.filter((n) => n !== wanted && !operands.includes(n));
  return others.length ? `the answer "${message}" also gives ${others.join(', ')}` : null;
}

/** A sum as the calculator writes it: "89×19", "640−215". */
export const calculatorSum = (a: string, sign: string, b: string) => `${a}${SIGNS[sign] ?? sign}${b}`;

/**
 * Whether the calculator worked the sum out during the run: one of its
 * results is the expected one, from the sum itself (either way round where
 * the order does not matter), not a number typed in and "=" pressed.
 */
export function calculatorWorkedOut(
  calculations: readonly Calculator[],
  a: string,
  sign: string,
  b: string,
  result: string,
): string | null {
  const s = SIGNS[sign] ?? sign;
  const sums = [calculatorSum(a, s, b), ...(s === '×' || s === '+' ? [calculatorSum(b, s, a)] : [])];
  if (calculations.some((c) => c.result === result && sums.includes(c.expression))) return null;
  const last = calculations.at(-1);
  return last
    ? `the calculator worked out ${last.expression} = ${last.result ?? ''}, not ${sums[0]} = ${result}`
    : `the calculator never worked out ${sums[0]}`;
}
