/** Contacts: adding, deleting, and reading a number off a card. */
import {
  cancelDialog,
  cannot,
  digits,
  dialogOf,
  done,
  fieldWithHint,
  fill,
  find,
  heading,
  key,
  openApp,
  same,
  seekInList,
  tap,
  type Reading,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

/**
 * Gives one step per call, chosen from the screen alone. The saved card is tested first because it
 * is the end of the task: its title must equal the name exactly, while numbers are compared by
 * digits, so "555-0100" on the card matches "5550100" in the task.
 */
function addContact({ elements }: Screen, name: string, phone: string): ScriptedReply {
  if (heading(elements) === name && elements.some((e) => e.kind === 'text' && digits(e.text) === digits(phone))) {
    return done(`${name} is saved with the number ${phone}.`);
  }
  if (heading(elements) === 'New contact') {
    const nameField = fieldWithHint(elements, 'Name');
    const phoneField = fieldWithHint(elements, 'Phone number');
    const save = find(elements, 'Save', 'button');
    if (!nameField || !phoneField || !save) return cannot('The new contact form is not as I expect it.');
    // fill returns null once a field holds exactly the wanted text, so the chain does the name,
    // then the number, and reaches Save only when both are right.
    return fill(nameField, name) ?? fill(phoneField, phone) ?? tap(save, 'Name and number are in, so I tap Save.');
  }
  const add = find(elements, 'Add contact', 'button');
  if (add) return tap(add, 'I am in the contacts, so I tap Add contact.');
  return cancelDialog(elements) ?? openApp(elements, 'Contacts');
}

function deleteContact(screen: Screen, name: string): ScriptedReply {
  const { elements } = screen;
  // The dialog is looked for before the card because both have a button labelled Delete. Only a
  // question naming this contact is confirmed.
  const dialog = dialogOf(elements);
  if (dialog) {
    return same(dialog.question, `Delete ${name}?`)
      ? tap(dialog.confirm, `The phone asks to confirm deleting ${name}, so I tap Delete.`)
      : tap(dialog.cancel, `"${dialog.question}" is not what I was asked, so I cancel it.`);
  }
  const title = heading(elements);
  const remove = find(elements, 'Delete', 'button');
  // A matching title alone is not enough: the Message button must be there too before Delete is
  // tapped.
  if (title === name && remove && find(elements, 'Message', 'button')) {
    return tap(remove, `This is ${name}'s card, so I tap Delete.`);
  }
  if (title === 'Contacts') {
    const row = find(elements, name, 'list item');
    if (row) return tap(row, `I open ${name}'s card.`);
    // Success is known from the reasoning given when the dialog was confirmed, so the two wordings
    // must stay in step. The comma ends the name: "confirm deleting Ann," is not found in "confirm
    // deleting Ann Lee,". This runs only when no row with the name is in view.
    if (screen.past.some((r) => r.includes(`confirm deleting ${name},`))) return done(`${name} is deleted.`);
    return seekInList(screen, name, () => cannot(`${name} is not in the contacts.`));
  }
  if (find(elements, 'Message', 'button')) return key('back', 'This is another contact, so I go back to the list.');
  return openApp(elements, 'Contacts');
}

/**
 * Gives the next step towards the card until that card is open, then the number's text as it is
 * shown there. A card without a number ends the task as failed.
 */
export function contactNumber(screen: Screen, name: string): Reading {
  const { elements } = screen;
  const title = heading(elements);
  if (title === name && find(elements, 'Message', 'button')) {
    // Takes the first text with five or more digits, so "555-0100" (seven) counts and "Room 12"
    // (two) does not. The name itself is left out in case it contains that many digits.
    const number = elements.find((e) => e.kind === 'text' && e.text !== name && digits(e.text).length >= 5);
    return number ? { value: number.text } : cannot(`${name} has no phone number.`);
  }
  if (title === 'Contacts') {
    const row = find(elements, name, 'list item');
    if (row) return tap(row, `I open ${name}'s card.`);
    return seekInList(screen, name, () => cannot(`${name} is not in the contacts.`));
  }
  if (find(elements, 'Message', 'button')) return key('back', 'This is another contact, so I go back to the list.');
  return cancelDialog(elements) ?? openApp(elements, 'Contacts');
}

/**
 * The groups are lazy and a final full stop stays outside them: "Add a contact named Ann Lee with
 * the number 555-0100." gives "Ann Lee" and "555-0100".
 */
export const CONTACT_RULES: readonly Rule[] = [
  {
    pattern: /add a contact named (.+?) with the number (.+?)\.?$/i,
    act: (s, m) => addContact(s, m[1] ?? '', m[2] ?? ''),
  },
  { pattern: /delete the contact (.+?)\.?$/i, act: (s, m) => deleteContact(s, m[1] ?? '') },
];
