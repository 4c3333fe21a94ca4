import type { AgentAction } from '../../core/actions';
import { colors, speakerColors } from '../../ui/theme';

export const COORDINATOR = 'coordinator';

const MODEL_COLOURS: Readonly<Record<string, string>> = speakerColors;

/** The colour a turn's model is drawn in; models without one of their own get the textSub colour. */
export function modelColour(model: string): string {
  return Object.prototype.hasOwnProperty.call(MODEL_COLOURS, model)
    ? (MODEL_COLOURS[model] ?? colors.textSub)
    : colors.textSub;
}

const TYPED_CHARS = 30;

/** The first characters of a text, counting emoji as one, cut without a mark. */
function firstChars(text: string, limit: number): string {
  return Array.from(text).slice(0, limit).join('');
}

const isFraction = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The short line under a turn's reasoning: the action's type, with the tap
 * point as whole percentages or the start of the typed text. A tap or type
 * missing those members shows its type alone.
 */
export function actionLine(action: AgentAction): string {
  const line = `→ ${action.type}`;
  if (action.type === 'tap' && isFraction(action.x) && isFraction(action.y)) {
    return `${line} (${Math.round(action.x * 100)}%, ${Math.round(action.y * 100)}%)`;
  }
  if (action.type === 'type' && typeof action.text === 'string') {
    return `${line} "${firstChars(action.text, TYPED_CHARS)}"`;
  }
  return line;
}

/** The distinct models of a conversation, in the order each first speaks. */
export function modelsInOrder(turns: readonly { model: string }[]): string[] {
  return [...new Set(turns.map((turn) => turn.model))];
}
