import type { ActionCheck, AgentAction } from './actions';
import { clipText } from './clipText';

/**
 * Compact JSON text of an action. Never throws: an action too deeply nested
 * to write out is shown by its type alone.
 */
export function compactActionJson(action: AgentAction): string {
  try {
    return JSON.stringify(action);
  } catch {
    return JSON.stringify({ type: action.type });
  }
}

/**
 * A fraction as a whole percentage, halves up. Rounding goes through the
 * decimal form so that 0.145 (14.499999… in binary) still gives 15.
 */
export function percent(fraction: number): number {
  return Math.round(Number((fraction * 100).toFixed(9)));
}

/** The line that ends a run whose model could not finish its task. */
export function couldNotFinish(message: string): string {
  return `✗ Could not finish: ${message}`;
}

/** A "done" whose model says it could not finish: its line is an error line, in both sessions. */
export function isUnfinished(checked: ActionCheck): boolean {
  return checked.kind === 'known' && checked.action.type === 'done' && !checked.action.success;
}

/** What tells the variants of the action text apart. */
export type ActionTextStyle = {
  /** How many characters of a "type" action's text are shown. */
  typeChars: number;
  /** The text of a "done" action. */
  doneText: string;
};

/**
 * The one-line text of an action for an activity log. A known type whose
 * members are missing or of the wrong kind is shown as its JSON, like an
 * unknown type, rather than as "Tap (NaN%, NaN%)"; so is a tap too far off
 * the screen to give a percentage.
 */
export function describeAction(action: AgentAction, style: ActionTextStyle, checked: ActionCheck): string {
  if (checked.kind !== 'known') return compactActionJson(action);
  const a = checked.action;
  switch (a.type) {
    case 'tap': {
      const [x, y] = [percent(a.x), percent(a.y)];
      return Number.isFinite(x) && Number.isFinite(y) ? `Tap (${x}%, ${y}%)` : compactActionJson(action);
    }
    case 'swipe':
      return `Swipe → (${a.x2.toFixed(2)}, ${a.y2.toFixed(2)})`;
    case 'type':
      return `Type "${clipText(a.text, style.typeChars)}"`;
    case 'key':
      return `Key: ${a.key}`;
    case 'scroll':
      return `Scroll ${a.direction}`;
    case 'wait':
      return `Wait ${a.ms}ms`;
    case 'done':
      return a.success ? style.doneText : couldNotFinish(a.message);
  }
}

/** The action text of both sessions: a "type" action's first 40 characters, "✓ Done". */
export const ACTION_TEXT: ActionTextStyle = { typeChars: 40, doneText: '✓ Done' };
