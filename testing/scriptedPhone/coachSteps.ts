/**
 * The scripted model as Tessaly Coach: the step its rules would have acted,
 * told to the user as one instruction to carry out by hand, in the Coach's
 * single "done" reply. No coordinates: labels and plain words only.
 */
import type { JsonObject } from '../../core/json';
import type { UiElement } from '../../core/uiElements';
import { heading, type ScriptedReply } from './phoneSteps';

const quoted = (text: string) => `“${text}”`;

/**
 * Null covers a missing value, one of another type, NaN and infinity, so callers can fall back to
 * a wording without a position.
 */
const numberIn = (action: JsonObject, name: string): number | null => {
  const value = action[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/** The element an action's centre lands on: the rules tap elements at their listed centres. */
function elementAt(elements: readonly UiElement[], x: number, y: number): UiElement | undefined {
  // The tolerance is half a percent of the screen on each axis, enough to absorb rounding: a tap
  // at 0.125 finds an element at 0.123. If several are that close, the first listed wins.
  return elements.find((e) => Math.abs(e.x - x) < 0.005 && Math.abs(e.y - y) < 0.005);
}

/**
 * An empty hint also falls back to the field's text, hence `||` and not `??`.
 */
const fieldName = (field: UiElement) => quoted(field.hint || field.text);

function where(y: number): string {
  // The screen is split into thirds: 0.2 is the top, 0.5 the middle and 0.821 the bottom.
  if (y < 1 / 3) return 'top';
  return y < 2 / 3 ? 'middle' : 'bottom';
}

function tapStep(action: JsonObject, elements: readonly UiElement[]): string {
  const x = numberIn(action, 'x');
  const y = numberIn(action, 'y');
  if (x === null || y === null) return 'Tap the item the task is about.';
  const target = elementAt(elements, x, y);
  // Without a label to name, the instruction gives only the rough height on the screen, so the
  // user sees no numbers.
  if (!target || (target.text === '' && !target.hint)) return `Tap the item at the ${where(y)} of the screen.`;
  if (target.kind === 'text field') return `Tap the ${fieldName(target)} field.`;
  // `state` is how the switch stands now, so the instruction names the opposite: one that is off
  // is tapped "to turn it on".
  if (target.state) return `Tap ${quoted(target.text)} to turn it ${target.state === 'on' ? 'off' : 'on'}.`;
  return `Tap ${quoted(target.text)}.`;
}

function typeStep(action: JsonObject, elements: readonly UiElement[]): string {
  const text = typeof action.text === 'string' ? action.text : '';
  // Text goes where the focus is, so the field is named only when one has it.
  const field = elements.find((e) => e.kind === 'text field' && e.focused);
  return field ? `Type ${quoted(text)} in the ${fieldName(field)} field.` : `Type ${quoted(text)}.`;
}

function keyStep(action: JsonObject, elements: readonly UiElement[]): string {
  switch (action.key) {
    case 'home':
      return 'Go to the home screen.';
    case 'back':
      return 'Go back to the previous screen.';
    case 'recent':
      return 'Open the recent apps.';
    case 'enter':
      return 'Press Enter on the keyboard.';
    // The rules' delete step is told as its outcome, an empty field, since the user has no single
    // key for it to press.
    case 'delete': {
      const field = elements.find((e) => e.kind === 'text field' && e.focused);
      return field ? `Clear the ${fieldName(field)} field.` : 'Delete the text you typed.';
    }
    default:
      return typeof action.key === 'string' ? `Press the ${action.key} key.` : 'Press the key the task needs.';
  }
}

function swipeStep(action: JsonObject): string {
  // A missing coordinate counts as the middle of the screen, so an incomplete swipe still yields
  // an instruction.
  const at = (name: string) => numberIn(action, name) ?? 0.5;
  const dx = at('x2') - at('x1');
  const dy = at('y2') - at('y1');
  // The longer axis decides, and a tie counts as vertical. From (0.5, 0.01) to (0.5, 0.6), `dy` is
  // 0.59 and the start lies within the top 5%, so it is a swipe from the top.
  if (Math.abs(dy) >= Math.abs(dx)) {
    if (dy > 0 && at('y1') <= 0.05) return 'Swipe down from the top of the screen.';
    return dy > 0 ? 'Swipe down on the screen.' : 'Swipe up on the screen.';
  }
  return dx > 0 ? 'Swipe right on the screen.' : 'Swipe left on the screen.';
}

/**
 * The direction is the way the finger moves, and the content follows it: down brings back what is
 * above. Up, or a direction that is not known, takes the default.
 */
function scrollStep(action: JsonObject): string {
  switch (action.direction) {
    case 'down':
      return 'Swipe down to see what is above.';
    case 'left':
      return 'Swipe left to see more.';
    case 'right':
      return 'Swipe right to see what came before.';
    default:
      return 'Swipe up to see more.';
  }
}

function instruction(action: JsonObject, elements: readonly UiElement[]): string {
  switch (action.type) {
    case 'tap':
      return tapStep(action, elements);
    case 'type':
      return typeStep(action, elements);
    case 'key':
      return keyStep(action, elements);
    case 'swipe':
      return swipeStep(action);
    case 'scroll':
      return scrollStep(action);
    // Any other action type, a wait included, becomes a request for patience, so the Coach always
    // has one line to say.
    default:
      return 'Wait a moment for the screen to finish loading.';
  }
}

/**
 * Becomes the reply's reasoning. A heading names the screen; without one, app icons are taken as
 * the sign of the home screen.
 */
function seen(elements: readonly UiElement[]): string {
  const title = heading(elements);
  if (title) return `I see the ${quoted(title)} screen.`;
  return elements.some((e) => e.kind === 'app') ? 'I see the home screen.' : 'I see the phone’s screen.';
}

/** The Coach's reply for the step the rules chose: their own "done" as it is, any other action as an instruction. */
export function coachStep(reply: ScriptedReply, elements: readonly UiElement[]): ScriptedReply {
  // A "done" from the rules keeps its own reasoning and message. Any other action is replaced by a
  // "done" carrying the instruction, so the action itself and its coordinates are not in the
  // reply.
  if (reply.action.type === 'done') return reply;
  const message = instruction(reply.action, elements);
  return { reasoning: seen(elements), action: { type: 'done', message } };
}
