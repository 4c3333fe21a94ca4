/*
 * Checks when an action calls for a question and how that question reads. Small fixed screens
 * stand for a conversation, a contact card and a shop; an action on one of them is run through
 * irreversibleQuestion, and the exact text or null is compared. A second table feeds bare labels
 * to irreversibleVerb, apart from any screen.
 */
import type { KnownAction } from './actions';
import { irreversibleQuestion, irreversibleVerb } from './irreversible';
import type { UiElement } from './uiElements';

const el = (text: string, kind: string, x: number, y: number, extra: Partial<UiElement> = {}): UiElement => ({
  text,
  kind,
  x,
  y,
  ...extra,
});

/** A conversation as the virtual phone lists it, "hello" typed. */
const CONVERSATION = [
  el('Chen', 'text', 0.093, 0.071),
  el('Can you call me back?', 'message', 0.346, 0.821),
  el('hello', 'text field', 0.398, 0.9, { hint: 'Text message', focused: true }),
  el('Send', 'button', 0.875, 0.9),
  el('Back', 'button', 0.25, 0.973),
];

/**
 * With no text field there is no draft, so the delete question falls back to the title: “Ravi”, a
 * plain text above y 0.15.
 */
const CONTACT_CARD = [
  el('Ravi', 'text', 0.09, 0.071),
  el('Message', 'button', 0.3, 0.4),
  el('Call', 'button', 0.5, 0.4),
  el('Delete', 'button', 0.8, 0.4),
];

/**
 * The “Checkout” title reads as paying but is not what the taps land on; pay and buy questions
 * quote the tapped label instead.
 */
const SHOP = [el('Checkout', 'text', 0.2, 0.07), el('Pay now', 'button', 0.5, 0.8), el('Buy now', 'button', 0.5, 0.6)];

const tap = (x: number, y: number): KnownAction => ({ type: 'tap', x, y });

describe('the question before what cannot be undone', () => {
  // “Enter” asks only when the focused field's hint or text holds a message word, as “Text
  // message” does and “Search or type URL” does not.
  it.each<[string, KnownAction, readonly UiElement[], string | null]>([
    ['sending a message', tap(0.875, 0.9), CONVERSATION, 'Send “hello” to Chen?'],
    ['"enter" in a message field', { type: 'key', key: 'enter' }, CONVERSATION, 'Send “hello” to Chen?'],
    ['deleting a contact', tap(0.8, 0.4), CONTACT_CARD, 'Delete Ravi?'],
    ['calling', tap(0.5, 0.4), CONTACT_CARD, 'Call Ravi?'],
    ['paying', tap(0.5, 0.8), SHOP, 'Pay (“Pay now”)?'],
    ['buying', tap(0.5, 0.6), SHOP, 'Buy (“Buy now”)?'],
    ['sending with nothing typed and no title', tap(0.5, 0.5), [el('Send', 'button', 0.5, 0.5)], 'Send this?'],
    // What must not ask.
    ['a plain tap', tap(0.3, 0.4), CONTACT_CARD, null],
    ['going back', tap(0.25, 0.973), CONVERSATION, null],
    ['typing', { type: 'type', text: 'send money' }, CONVERSATION, null],
    ['a tap on a message that mentions calling', tap(0.346, 0.821), CONVERSATION, null],
    ['a tap beside every control', tap(0.5, 0.2), CONVERSATION, null],
    ['scrolling', { type: 'scroll', x: 0.5, y: 0.5, direction: 'up', amount: 0.3 }, CONVERSATION, null],
    [
      '"enter" in a search field',
      { type: 'key', key: 'enter' },
      [el('weather', 'text field', 0.5, 0.1, { hint: 'Search or type URL', focused: true })],
      null,
    ],
    ['"back"', { type: 'key', key: 'back' }, CONVERSATION, null],
  ])('%s', (_what, action, elements, question) => {
    expect(irreversibleQuestion(action, elements)?.question ?? null).toBe(question);
  });

  // Labels are split into words at capitals and punctuation, then compared whole, so “btnSend”
  // matches while “Calls” does not. The last label contains both “call” and “send”, but its eight
  // words exceed the limit of four.
  it.each([
    ['Send', 'send'],
    ['btnSend', 'send'],
    ['send_button', 'send'],
    ['Delete contact', 'delete'],
    ['Place order', 'buy'],
    ['Check out', 'pay'],
    ['Post', 'post'],
    ['Confirm', 'confirm'],
    ['Sent', null],
    ['Calls', null],
    ['Calculator', null],
    ['Cancel', null],
    ['Please call me when you can send it', null],
  ])('reads %j as %j', (label, verb) => {
    expect(irreversibleVerb(label)).toBe(verb);
  });
});
