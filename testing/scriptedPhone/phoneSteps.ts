/**
 * What the scripted model reads off a screen's element list, and the single
 * steps every one of its task rules is built of.
 */
import type { JsonObject } from '../../core/json';
import type { UiElement } from '../../core/uiElements';

export type ScriptedReply = { reasoning: string; action: JsonObject };

export type Screen = {
  elements: readonly UiElement[];
  /** The run's earlier reasoning, oldest first. */
  past: readonly string[];
};

export const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export function find(elements: readonly UiElement[], text: string, kind?: string): UiElement | undefined {
  return elements.find((e) => same(e.text, text) && (kind === undefined || e.kind === kind));
}

export const fieldWithHint = (elements: readonly UiElement[], hint: string) =>
  elements.find((e) => e.kind === 'text field' && e.hint === hint);

/** The page's title: the text at the top of the screen. */
export function heading(elements: readonly UiElement[]): string | undefined {
  return elements.find((e) => e.kind === 'text' && e.y < 0.1)?.text;
}

const LIST_FOOTER = /^\d+ contacts?$/;
const atListEnd = (elements: readonly UiElement[]) =>
  elements.some((e) => e.kind === 'text' && LIST_FOOTER.test(e.text));

/** A dialog asking to confirm: its question and its two buttons. */
export function dialogOf(
  elements: readonly UiElement[],
): { question: string; cancel: UiElement; confirm: UiElement } | null {
  const cancel = find(elements, 'Cancel', 'button');
  const confirm = find(elements, 'Delete', 'button');
  const question = elements.find((e) => e.kind === 'text' && e.text.endsWith('?'));
  return cancel && confirm && question ? { question: question.text, cancel, confirm } : null;
}

const reply = (reasoning: string, action: JsonObject): ScriptedReply => ({ reasoning, action });
export const tap = (e: UiElement, reasoning: string) => reply(reasoning, { type: 'tap', x: e.x, y: e.y });
export const key = (name: string, reasoning: string) => reply(reasoning, { type: 'key', key: name });
export const done = (message: string) => reply(message, { type: 'done', message });
/** The end of a task this phone cannot do: said plainly, not as a success. */
export const cannot = (message: string) => reply(message, { type: 'done', message, success: false });
const goHome = () => key('home', 'This is not where the task starts, so I go to the home screen.');
/** Drags the list up, showing what lies further down. */
export const scrollOn = (reasoning: string) =>
  reply(reasoning, { type: 'scroll', x: 0.5, y: 0.6, direction: 'up', amount: 0.3 });
const BACK_TO_TOP = 'back to the top of the list';
const scrollToTop = (reasoning: string) =>
  reply(`${reasoning} ${BACK_TO_TOP}.`, { type: 'scroll', x: 0.5, y: 0.15, direction: 'down', amount: 0.8 });
export const openQuickSettings = () =>
  reply('The quick settings are not open, so I swipe down from the top edge.', {
    type: 'swipe',
    x1: 0.5,
    y1: 0.01,
    x2: 0.5,
    y2: 0.6,
    duration_ms: 300,
  });

/** Opens an app from the home screen, going home first from anywhere else. */
export function openApp(elements: readonly UiElement[], app: string): ScriptedReply {
  const icon = find(elements, app, 'app');
  return icon ? tap(icon, `I open the ${app} app.`) : goHome();
}

/** A dialog the task did not ask for is cancelled rather than confirmed. */
export function cancelDialog(elements: readonly UiElement[]): ScriptedReply | null {
  const dialog = dialogOf(elements);
  return dialog ? tap(dialog.cancel, `"${dialog.question}" is not what I was asked, so I cancel it.`) : null;
}

/** Gets a text field to hold exactly `wanted`, one step at a time; null once it does. */
export function fill(field: UiElement, wanted: string): ScriptedReply | null {
  if (field.text === wanted) return null;
  if (!field.focused) return tap(field, `I tap the "${field.hint ?? field.text}" field to type into it.`);
  if (field.text === '')
    return reply(`The field is focused and empty, so I type "${wanted}".`, { type: 'type', text: wanted });
  return key('delete', 'The field holds other text, so I delete a character.');
}

/**
 * Finds a row in a list that ends with a contact-count footer: scrolling on
 * until the footer shows, then once back to the top in case the row lies
 * above. `missing` answers when the whole list has been seen.
 */
export function seekInList(screen: Screen, what: string, missing: () => ScriptedReply): ScriptedReply {
  if (!atListEnd(screen.elements)) return scrollOn(`${what} is not in view, so I scroll the list on.`);
  if (screen.past.some((r) => r.includes(BACK_TO_TOP))) return missing();
  return scrollToTop(`${what} is not in view and this is the end of the list, so I scroll`);
}

/** Either the next step towards what is to be read, or what was read. */
export type Reading = ScriptedReply | { value: string };

export const digits = (text: string) => text.replace(/\D/g, '');

export type Rule = { pattern: RegExp; act: (screen: Screen, m: RegExpExecArray) => ScriptedReply };

/** The words to type, without the quotes a task may put around them. */
export const unquote = (text: string | undefined) => (text ?? '').replace(/^"(.*)"$/s, '$1');

/** Words a task may open with that change nothing: "please", "can you", "open Messages and". */
export const POLITE = String.raw`^(?:please\s+|can you\s+|could you\s+)?`;
export const rule = (source: string, act: Rule['act']): Rule => ({ pattern: new RegExp(source, 'i'), act });
