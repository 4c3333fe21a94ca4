/** Texts in Messages: sending one, and reading the last one a contact sent. */
import {
  cancelDialog,
  cannot,
  done,
  fieldWithHint,
  fill,
  find,
  heading,
  key,
  openApp,
  POLITE,
  rule,
  seekInList,
  tap,
  unquote,
  type Reading,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

export function sendText(screen: Screen, contact: string, text: string): ScriptedReply {
  const { elements } = screen;
  const field = fieldWithHint(elements, 'Text message');
  if (field) {
    if (heading(elements) !== contact)
      return key('back', `This is not the conversation with ${contact}, so I go back.`);
    if (field.text === '' && find(elements, text, 'message'))
      return done(`The message "${text}" was sent to ${contact}.`);
    const send = find(elements, 'Send', 'button');
    const step = fill(field, text);
    if (step) return step;
    return send
      ? tap(send, 'The message is typed, so I tap Send.')
      : key('enter', 'The message is typed, so I press enter.');
  }
  if (heading(elements) === 'Messages') {
    const row = find(elements, contact, 'list item');
    if (row) return tap(row, `I open the conversation with ${contact}.`);
    return seekInList(screen, contact, () => cannot(`There is no contact named ${contact}.`));
  }
  return cancelDialog(elements) ?? openApp(elements, 'Messages');
}

export function lastMessageFrom(screen: Screen, contact: string): Reading {
  const { elements } = screen;
  if (fieldWithHint(elements, 'Text message')) {
    if (heading(elements) !== contact)
      return key('back', `This is not the conversation with ${contact}, so I go back.`);
    const messages = elements.filter((e) => e.kind === 'message');
    if (messages.length === 0) return done(`${contact} has sent me nothing.`);
    return { value: messages.reduce((a, b) => (b.y > a.y ? b : a)).text };
  }
  if (heading(elements) === 'Messages') {
    const row = find(elements, contact, 'list item');
    if (row) return tap(row, `I open the conversation with ${contact}.`);
    return seekInList(screen, contact, () => cannot(`There is no contact named ${contact}.`));
  }
  return cancelDialog(elements) ?? openApp(elements, 'Messages');
}

/** Who, and the words to send: "to Maria saying hello", "Mum that I'm late", "Sam: on my way". */
const CONTACT = String.raw`([^\s,:]+)`;
const SAYING = String.raw`(?:,?\s+(?:saying|that says|which says|to say|with the text|that)\s*:?\s*|\s*[:,]\s*)(.+?)\.?$`;
const A_MESSAGE = String.raw`(?:an? )?(?:text message|text|message|sms)`;
const IN_MESSAGES = String.raw`(?:open (?:the )?messages(?: app)?,? and\s+)?`;

/**
 * Sending a text in the ordinary ways of saying it: "send a message/text/SMS
 * to X saying/that …", "send X a text saying …", "text X …", "message X: …".
 * A task that names another app ("open WhatsApp and …") is not one of these.
 */
export const MESSAGE_RULES: readonly Rule[] = [
  String.raw`${POLITE}${IN_MESSAGES}send ${A_MESSAGE} to ${CONTACT}${SAYING}`,
  String.raw`${POLITE}${IN_MESSAGES}send ${CONTACT} ${A_MESSAGE}${SAYING}`,
  String.raw`${POLITE}${IN_MESSAGES}(?:text|message|sms|tell) ${CONTACT}${SAYING}`,
].map((source) => rule(source, (s, m) => sendText(s, m[1] ?? '', unquote(m[2]))));
