/** The calculator app's keys, as a pure function of its state. */
import type { Calculator } from './phoneState';

export const CALCULATOR_KEYS = [
  ['C', '⌫', '÷', '×'],
  ['7', '8', '9', '−'],
  ['4', '5', '6', '+'],
  ['1', '2', '3', '='],
  ['0', '.'],
] as const;

export type CalculatorKey = (typeof CALCULATOR_KEYS)[number][number];

const CALCULATOR_ERROR = 'Error';

const OPERATORS = '+−×÷';
const isOperator = (c: string | undefined): c is string => c !== undefined && c !== '' && OPERATORS.includes(c);

/**
 * One number of an expression. A leading "-" and an exponent appear only in a
 * result carried on into the next sum; the keys type neither.
 */
const NUMBER = /-?\d+(?:\.\d*)?(?:e[+-]\d+)?/y;
const LAST_NUMBER = /-?\d+(?:\.\d*)?(?:e[+-]\d+)?$/;

const EMPTY: Calculator = { expression: '', result: null };

/** The text the display shows. */
export function calculatorDisplay(calc: Calculator): string {
  return calc.result ?? (calc.expression || '0');
}

/** Numbers and operators in turn, or null when the text is not such a sequence. */
function tokens(expression: string): { numbers: number[]; operators: string[] } | null {
  const numbers: number[] = [];
  const operators: string[] = [];
  let at = 0;
  while (at < expression.length) {
    NUMBER.lastIndex = at;
    const m = NUMBER.exec(expression);
    if (!m) return null;
    numbers.push(Number(m[0]));
    at += m[0].length;
    if (at === expression.length) break;
    const op = expression[at];
    if (!isOperator(op)) return null;
    operators.push(op);
    at += 1;
    if (at === expression.length) return null;
  }
  return numbers.length > 0 ? { numbers, operators } : null;
}

/** × and ÷ before + and −, each left to right; null for division by zero or what does not parse. */
function evaluate(expression: string): number | null {
  const parsed = tokens(expression);
  if (!parsed) return null;
  const terms: number[] = [parsed.numbers[0] ?? 0];
  const signs: string[] = [];
  for (let i = 0; i < parsed.operators.length; i++) {
    const op = parsed.operators[i];
    const n = parsed.numbers[i + 1] ?? 0;
    if (op === '×' || op === '÷') {
      if (op === '÷' && n === 0) return null;
      const last = terms.pop() ?? 0;
      terms.push(op === '×' ? last * n : last / n);
    } else {
      signs.push(op ?? '+');
      terms.push(n);
    }
  }
  let total = terms[0] ?? 0;
  for (let i = 0; i < signs.length; i++) total += (signs[i] === '−' ? -1 : 1) * (terms[i + 1] ?? 0);
  return Number.isFinite(total) ? total : null;
}

const SIGNIFICANT = 10;

/** At most ten significant digits, so that 0.1 + 0.2 shows 0.3; an exponent only from 10^15 up. */
export function formatResult(value: number): string {
  const rounded = Number(value.toPrecision(SIGNIFICANT));
  if (rounded === 0) return '0';
  // The exponent as the number's own decimal form writes it, free of a logarithm's rounding.
  const magnitude = Number(rounded.toExponential().split('e')[1]);
  const decimals = SIGNIFICANT - 1 - magnitude;
  if (Math.abs(rounded) < 1e15 && decimals <= 100) {
    const fixed = rounded.toFixed(Math.max(0, decimals));
    return fixed.includes('.') ? fixed.replace(/\.?0+$/, '') : fixed;
  }
  return rounded.toPrecision(SIGNIFICANT).replace(/\.?0+e/, 'e');
}

function equals(calc: Calculator): Calculator {
  if (calc.result !== null) return calc;
  const expression = isOperator(calc.expression.slice(-1)) ? calc.expression.slice(0, -1) : calc.expression;
  const value = expression === '' ? null : evaluate(expression);
  return { expression, result: value === null ? CALCULATOR_ERROR : formatResult(value) };
}

function backspace(calc: Calculator): Calculator {
  if (calc.result !== null) return EMPTY;
  // A carried-on result's exponent goes as a whole: half of one does not parse.
  const last = LAST_NUMBER.exec(calc.expression)?.[0] ?? '';
  const cut = last.includes('e') ? calc.expression.length - last.length : calc.expression.length - 1;
  const expression = calc.expression.slice(0, Math.max(0, cut));
  return { expression: expression === '-' ? '' : expression, result: null };
}

export function pressCalculatorKey(calc: Calculator, key: CalculatorKey): Calculator {
  switch (key) {
    case 'C':
      return EMPTY;
    case '⌫':
      return backspace(calc);
    case '=':
      return equals(calc);
    case '+':
    case '−':
    case '×':
    case '÷': {
      const from = calc.result === null ? calc.expression : calc.result === CALCULATOR_ERROR ? '' : calc.result;
      if (from === '') return { expression: `0${key}`, result: null };
      const base = isOperator(from.slice(-1)) ? from.slice(0, -1) : from;
      return { expression: base + key, result: null };
    }
    case '.': {
      const expression = calc.result === null ? calc.expression : '';
      const current = LAST_NUMBER.exec(expression)?.[0] ?? '';
      if (current.includes('.') || current.includes('e')) return calc;
      return { expression: expression + (current === '' ? '0.' : '.'), result: null };
    }
    default: {
      const expression = calc.result === null ? calc.expression : '';
      // A lone 0 gives way to the digit typed after it, as "07" reads 7.
      const current = LAST_NUMBER.exec(expression)?.[0] ?? '';
      if (current.includes('e')) return calc;
      const kept = current === '0' ? expression.slice(0, -1) : expression;
      return { expression: kept + key, result: null };
    }
  }
}
