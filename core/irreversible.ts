import type { KnownAction } from './actions';
import { labelOf, tappedElement } from './actionTarget';
import { clipText } from './clipText';
import type { UiElement } from './uiElements';

export type IrreversibleVerb = 'send' | 'delete' | 'pay' | 'buy' | 'call' | 'post' | 'confirm';

/**
 * The words by which a control reads as doing what cannot be undone, by what
 * it does; a phrase matches as whole words in a row. The one table both
 * sessions ask by.
 */
export const IRREVERSIBLE_WORDS: Readonly<Record<IrreversibleVerb, readonly string[]>> = {
  send: ['send', 'submit'],
  delete: ['delete', 'remove', 'erase'],
  pay: ['pay', 'checkout', 'check out'],
  buy: ['buy', 'purchase', 'place order'],
  call: ['call', 'dial'],
  post: ['post', 'publish', 'tweet'],
  confirm: ['confirm'],
};

/** Words of a text field's hint or name by which "enter" there sends what it holds. */
const MESSAGE_FIELD_WORDS = ['message', 'reply', 'comment', 'chat'];

/** Longer texts are what is on screen (a message, a note), not what a control does. */
const MAX_LABEL_WORDS = 4;

/** Kinds whose text says what a control does; a field holds what was typed, a message what was said. */
const NOT_CONTROLS = new Set(['text field', 'message', 'toggle', 'app']);

const QUOTED_CHARS = 40;

export type IrreversibleQuestion = { verb: IrreversibleVerb; question: string };

/** The words of a label or an id: "Send", "btnSend" and "send_button" all give "send". */
function words(text: string): string[] {
  return text
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word !== '');
}

function hasPhrase(haystack: readonly string[], phrase: string): boolean {
  const needle = phrase.split(' ');
  for (let at = 0; at + needle.length <= haystack.length; at++) {
    if (needle.every((word, i) => haystack[at + i] === word)) return true;
  }
  return false;
}

/** What the control's text (or id) says it does, if it cannot be undone. */
export function irreversibleVerb(label: string): IrreversibleVerb | null {
  const found = words(label);
  if (found.length === 0 || found.length > MAX_LABEL_WORDS) return null;
  for (const [verb, phrases] of Object.entries(IRREVERSIBLE_WORDS) as [IrreversibleVerb, readonly string[]][]) {
    if (phrases.some((phrase) => hasPhrase(found, phrase))) return verb;
  }
  return null;
}

/** The screen's title: the first plain text near the top (a conversation's name, a contact's). */
function screenTitle(elements: readonly UiElement[]): string | undefined {
  const title = elements.find((e) => e.kind === 'text' && e.y < 0.15 && e.text.trim() !== '');
  return title ? clipText(title.text.trim(), QUOTED_CHARS) : undefined;
}

/** What is about to go out: a field's text, the focused one first. */
function draft(elements: readonly UiElement[]): string | undefined {
  const fields = elements.filter((e) => e.kind === 'text field' && e.text.trim() !== '');
  const field = fields.find((e) => e.focused) ?? fields[0];
  return field ? clipText(field.text.trim(), QUOTED_CHARS) : undefined;
}

function question(verb: IrreversibleVerb, label: string, elements: readonly UiElement[]): string {
  const title = screenTitle(elements);
  const text = draft(elements);
  switch (verb) {
    case 'send':
      if (text !== undefined) return title !== undefined ? `Send “${text}” to ${title}?` : `Send “${text}”?`;
      return title !== undefined ? `Send to ${title}?` : 'Send this?';
    case 'delete':
      // A note's text says what goes better than its editor's title; a contact's card has only its name.
      if (text !== undefined) return `Delete “${text}”?`;
      return title !== undefined ? `Delete ${title}?` : 'Delete this?';
    case 'call':
      return title !== undefined ? `Call ${title}?` : 'Place this call?';
    case 'post':
      return text !== undefined ? `Post “${text}”?` : 'Post this?';
    case 'pay':
      return `Pay (“${clipText(label, QUOTED_CHARS)}”)?`;
    case 'buy':
      return `Buy (“${clipText(label, QUOTED_CHARS)}”)?`;
    case 'confirm':
      return `Confirm (“${clipText(label, QUOTED_CHARS)}”)?`;
  }
}

/**
 * The question to ask before an action that cannot be undone: a tap on a
 * control whose text reads as sending, deleting, paying, buying, calling,
 * posting or confirming, or "enter" in a message field (which sends it).
 * Null for anything else, typing and scrolling included.
 */
export function irreversibleQuestion(action: KnownAction, elements: readonly UiElement[]): IrreversibleQuestion | null {
  if (action.type === 'tap') {
    const element = tappedElement(elements, action.x, action.y);
    if (!element || NOT_CONTROLS.has(element.kind)) return null;
    const label = labelOf(element);
    const verb = irreversibleVerb(label);
    return verb ? { verb, question: question(verb, label, elements) } : null;
  }
  if (action.type === 'key' && action.key === 'enter') {
    const field = elements.find((e) => e.kind === 'text field' && e.focused);
    const name = words(`${field?.hint ?? ''} ${field?.text ?? ''}`);
    if (!field || !MESSAGE_FIELD_WORDS.some((word) => name.includes(word))) return null;
    return { verb: 'send', question: question('send', 'Send', elements) };
  }
  return null;
}
