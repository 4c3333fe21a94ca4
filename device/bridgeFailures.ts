import table from '../bridge/agentBridgeFailures.json';

/** The bridge's failures, each with one code and one text, shared with the Android module (`BridgeMessages.kt`). */
export type FailureCode = keyof typeof table;

export const FAILURE_TEXTS: Readonly<Record<FailureCode, string>> = table;

const ECHO_LIMIT = 80;

/** Caller input echoed in a failure is cut short and freed of control characters, as the Android module does it. */
export function shortened(text: string): string {
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, '?');
  if (clean.length <= ECHO_LIMIT) return clean;
  const last = clean.charCodeAt(ECHO_LIMIT - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? ECHO_LIMIT - 1 : ECHO_LIMIT;
  return `${clean.slice(0, end)}…`;
}

/** The text of a failure, its "{name}" places filled from `values`. */
export function failureText(code: FailureCode, values: Readonly<Record<string, string | number>> = {}): string {
  return FAILURE_TEXTS[code].replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

/** An error as a rejected React Native promise gives it: the text as its message, the code beside it. */
export function bridgeFailure(
  code: FailureCode,
  values?: Readonly<Record<string, string | number>>,
): Error & { code: FailureCode } {
  return Object.assign(new Error(failureText(code, values)), { code });
}
