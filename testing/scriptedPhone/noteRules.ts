/** Notes: writing one, deleting one, and reading one by its topic. */
import type { UiElement } from '../../core/uiElements';
import {
  cancelDialog,
  cannot,
  dialogOf,
  done,
  fieldWithHint,
  fill,
  find,
  heading,
  key,
  openApp,
  same,
  tap,
  unquote,
  type Reading,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

/**
 * Works towards a row in the Notes list whose text is the wanted one, ignoring case and outer
 * spaces. Such a row ends the task even if it was there from the start, so no second copy is
 * written.
 */
export function newNote({ elements }: Screen, text: string): ScriptedReply {
  if (heading(elements) === 'New note') {
    const field = fieldWithHint(elements, 'Note');
    const save = find(elements, 'Save', 'button');
    if (!field || !save) return cannot('The note editor is not as I expect it.');
    // Save is tapped only after fill returns null, which means the field holds the text exactly.
    return fill(field, text) ?? tap(save, 'The note is typed, so I tap Save.');
  }
  if (heading(elements) === 'Notes') {
    if (find(elements, text, 'list item')) return done(`The note "${text}" is saved.`);
    const add = find(elements, 'New note', 'button');
    if (add) return tap(add, 'I tap New note.');
  }
  if (heading(elements) === 'Edit note') return key('back', 'This is another note, so I go back to the list.');
  return cancelDialog(elements) ?? openApp(elements, 'Notes');
}

/**
 * A note is about a topic when its text contains it in any letter case: "gate" finds "Gate code:
 * 4821".
 */
function deleteNote({ elements, past }: Screen, topic: string): ScriptedReply {
  const about = (e: UiElement) => e.text.toLowerCase().includes(topic.toLowerCase());
  const dialog = dialogOf(elements);
  if (dialog) {
    return same(dialog.question, 'Delete this note?')
      ? tap(dialog.confirm, 'The phone asks to confirm deleting the note, so I tap Delete.')
      : tap(dialog.cancel, `"${dialog.question}" is not what I was asked, so I cancel it.`);
  }
  const title = heading(elements);
  if (title === 'Edit note') {
    const field = fieldWithHint(elements, 'Note');
    const remove = find(elements, 'Delete', 'button');
    // The title is "Edit note" whichever note is open, so the field's own text has to show that
    // this is the right one before Delete is tapped.
    if (field && about(field) && remove) return tap(remove, `This is the note about ${topic}, so I tap Delete.`);
    return key('back', 'This is another note, so I go back to the list.');
  }
  if (title === 'Notes') {
    // Rows are tried before the check for success, so the task is done only when no listed note
    // contains the topic. With two matching notes, the second is opened and deleted as well.
    const row = elements.find((e) => e.kind === 'list item' && about(e));
    if (row) return tap(row, `I open the note about ${topic}.`);
    // This phrase comes from the reasoning given when the dialog was confirmed; changing one
    // without the other would turn a finished deletion into "There is no note".
    if (past.some((r) => r.includes('confirm deleting the note,'))) return done(`The note about ${topic} is deleted.`);
    return cannot(`There is no note about ${topic}.`);
  }
  return openApp(elements, 'Notes');
}

/**
 * Reads the text from the first matching row of the list without opening the note. There is no
 * scrolling here: if no row on the screen matches, the task ends as failed.
 */
export function noteAbout({ elements }: Screen, topic: string): Reading {
  const title = heading(elements);
  if (title === 'Notes') {
    const row = elements.find((e) => e.kind === 'list item' && e.text.toLowerCase().includes(topic.toLowerCase()));
    return row ? { value: row.text } : cannot(`There is no note about ${topic}.`);
  }
  if (title === 'Edit note' || title === 'New note') return key('back', 'I go back to the list of notes.');
  return cancelDialog(elements) ?? openApp(elements, 'Notes');
}

/** The part of a note after its label: "Gate code: 4821" → "4821". */
export const noteValue = (note: string) => note.replace(/^[^:]*:\s*/, '');

/**
 * The first pattern has no optional full stop, so one at the end of the task becomes part of the
 * note, while the second drops it. unquote removes quotes around the whole text.
 */
export const NOTE_RULES: readonly Rule[] = [
  { pattern: /create a note that says (.+?)$/i, act: (s, m) => newNote(s, unquote(m[1])) },
  { pattern: /delete the note about (.+?)\.?$/i, act: (s, m) => deleteNote(s, m[1] ?? '') },
];
