/** Working a sum out on the Calculator, key by key. */
import {
  cancelDialog,
  cannot,
  done,
  find,
  heading,
  openApp,
  tap,
  type Reading,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

/**
 * Plain signs a task may use, mapped to the ones on the keys. The minus key is the sign "−", not
 * the hyphen.
 */
const KEY_OF: Record<string, string> = { '*': '×', x: '×', '/': '÷', '-': '−' };

/** "37 × 12" → "37×12", in the calculator's own signs. */
export function calculatorExpression(text: string): string {
  // Characters without an entry stay as they are: "12 x 3 - 4" becomes "12×3−4".
  return [...text.replace(/\s+/g, '')].map((ch) => KEY_OF[ch] ?? ch).join('');
}

/** Works the expression out on the calculator; the result once it shows. */
export function calculation({ elements }: Screen, expression: string): Reading {
  if (heading(elements) !== 'Calculator') return cancelDialog(elements) ?? openApp(elements, 'Calculator');
  const texts = elements.filter((e) => e.kind === 'text' && e.text !== 'Calculator');
  // The expression followed by " =" marks this sum as worked out; the result is then the lowest
  // text on the screen, the one with the largest `y`.
  if (texts.some((e) => e.text === `${expression} =`)) {
    return { value: texts.reduce((a, b) => (b.y > a.y ? b : a)).text };
  }
  const display = texts.length ? texts.reduce((a, b) => (b.y > a.y ? b : a)) : undefined;
  const showsResult = texts.length > 1;
  // A lone "0" counts as nothing typed, and so does an earlier result, recognised by there being
  // more than one text.
  const typed = !display || display.text === '0' || showsResult ? '' : display.text;
  const press = (label: string, why: string) => {
    const button = find(elements, label, 'button');
    return button ? tap(button, why) : cannot(`The calculator has no "${label}" key.`);
  };
  if (typed === expression) return press('=', `The display reads ${expression}, so I tap =.`);
  // Typing can go on only from a correct beginning. An old result or a display such as "38" for
  // "37×12" is cleared first.
  if (showsResult || !expression.startsWith(typed))
    return press('C', 'The display holds something else, so I clear it.');
  // One key per step: with "37" on the display and "37×12" wanted, the character at index 2 is
  // "×".
  const next = expression.charAt(typed.length);
  return press(next, `I tap ${next}.`);
}

export function calculate(screen: Screen, expression: string): ScriptedReply {
  const reading = calculation(screen, expression);
  // A `Reading` holds either the value or the next step towards it, so a reply without `value` is
  // passed on as it is.
  return 'value' in reading ? done(`${expression} = ${reading.value}`) : reading;
}

export const CALCULATOR_QUESTION: Rule = {
  pattern: /^what is (.+?)\? work it out on the calculator\.?$/i,
  act: (s, m) => calculate(s, calculatorExpression(m[1] ?? '')),
};

/**
 * The division rule needs no sign conversion, as its groups are digits only: "divide 84 by 7"
 * gives "84÷7".
 */
export const CALCULATOR_RULES: readonly Rule[] = [
  { pattern: /calculator to work out (.+?)\.?$/i, act: (s, m) => calculate(s, calculatorExpression(m[1] ?? '')) },
  { pattern: /calculator to divide (\d+) by (\d+)/i, act: (s, m) => calculate(s, `${m[1]}÷${m[2]}`) },
];
