/** Tasks that read something in one app and act on it in another, or answer with it. */
import { cannot, done, type Reading, type Rule, type Screen, type ScriptedReply } from './phoneSteps';
import { calculation, calculatorExpression } from './calculatorRules';
import { setAlarm } from './clockRules';
import { contactNumber } from './contactRules';
import { lastMessageFrom, sendText } from './messageRules';
import { newNote, noteAbout, noteValue } from './noteRules';
import { webSearch } from './browserRules';

/*
 * What was read is kept in the reasoning of the step that read it, as a model
 * keeps it in its history: the later steps find it there.
 */
const NOTED = /Noted: «([^»]*)»/;

/**
 * Searches from the newest entry back, so the latest noted value wins. Null means nothing has been
 * noted; an empty «» gives an empty string, which still counts as read. The value stops at the
 * first closing », so a text containing that sign is cut there.
 */
function notedValue(past: readonly string[]): string | null {
  for (let i = past.length - 1; i >= 0; i--) {
    const m = NOTED.exec(reasoningOf(past[i] ?? ''));
    if (m) return m[1] ?? '';
  }
  return null;
}

/**
 * Accepts a history entry either as a JSON reply or as plain text. Parsing first undoes JSON
 * escapes, so quotes in a noted message come back as they were. JSON without a string reasoning
 * gives an empty string, and text that does not parse is used as it stands.
 */
function reasoningOf(content: string): string {
  try {
    const parsed: unknown = JSON.parse(content);
    const reasoning =
      typeof parsed === 'object' && parsed !== null ? (parsed as { reasoning?: unknown }).reasoning : '';
    return typeof reasoning === 'string' ? reasoning : '';
  } catch {
    return content;
  }
}

/** Reads first (once), then acts on what was read, starting on the very screen it was read on. */
function afterReading(screen: Screen, read: () => Reading, act: (value: string) => ScriptedReply): ScriptedReply {
  const known = notedValue(screen.past);
  // Once a value is noted, read is not called again. Otherwise, as soon as act had moved to
  // another app, read would lead back to the first one.
  if (known !== null) return act(known);
  const reading = read();
  // A reply without a value is either a step towards the reading or its failure, and both are
  // passed on unchanged.
  if (!('value' in reading)) return reading;
  const next = act(reading.value);
  // Only the reasoning gets the note. The action stays as act made it, so the message of a done
  // reply does not show the «» text.
  return { ...next, reasoning: `Noted: «${reading.value}». ${next.reasoning}` };
}

/**
 * Each pattern is anchored at both ends, so only a task worded wholly this way matches.
 */
export const READING_RULES: readonly Rule[] = [
  {
    pattern: /^send (\S+) the phone number of (.+?)\.?$/i,
    // The second group is whose number to read and the first who receives it: "Send Sam the phone
    // number of Ann Lee." reads Ann Lee's card and writes to Sam.
    act: (s, m) =>
      afterReading(
        s,
        () => contactNumber(s, m[2] ?? ''),
        (number) => sendText(s, m[1] ?? '', number),
      ),
  },
  {
    pattern: /^create a note with (.+?)'s phone number\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => contactNumber(s, m[1] ?? ''),
        (number) => newNote(s, number),
      ),
  },
  {
    pattern: /^save (\S+)'s last message as a note\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => lastMessageFrom(s, m[1] ?? ''),
        (text) => newNote(s, text),
      ),
  },
  {
    pattern: /^set an alarm for the time in my (.+?) note\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => noteAbout(s, m[1] ?? ''),
        (note) => {
          // Takes the first time in the note: "Dentist 9:30, bus 10:15" gives "9:30".
          const time = /\d{1,2}:\d{2}/.exec(note)?.[0];
          return time ? setAlarm(s, time) : cannot(`The note "${note}" gives no time.`);
        },
      ),
  },
  {
    pattern: /^send (\S+) a text with exactly what my (.+?) note says\.?$/i,
    // The whole note is sent, label included: "Gate code: 4821" goes out unshortened.
    act: (s, m) =>
      afterReading(
        s,
        () => noteAbout(s, m[2] ?? ''),
        (note) => sendText(s, m[1] ?? '', note),
      ),
  },
  {
    pattern: /^work out (.+?) on the calculator and text the result to (\S+?)\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => calculation(s, calculatorExpression(m[1] ?? '')),
        (result) => sendText(s, m[2] ?? '', result),
      ),
  },
  {
    pattern: /^work out (.+?) on the calculator and save the result as a note\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => calculation(s, calculatorExpression(m[1] ?? '')),
        (result) => newNote(s, result),
      ),
  },
  {
    pattern: /^search the web for what (\S+) asked me to look up\.?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => lastMessageFrom(s, m[1] ?? ''),
        (text) => {
          // Keeps what follows "look up" without a final question mark: "Can you look up train
          // times?" searches for "train times".
          const query = /look up (.+?)\??$/i.exec(text)?.[1];
          return query ? webSearch(s, query) : cannot(`"${text}" asks me to look nothing up.`);
        },
      ),
  },
  {
    pattern: /^what is (.+?)'s phone number\?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => contactNumber(s, m[1] ?? ''),
        (number) => done(`${m[1]}'s phone number is ${number}.`),
      ),
  },
  {
    pattern: /^what did (\S+) last text me\?$/i,
    act: (s, m) =>
      afterReading(
        s,
        () => lastMessageFrom(s, m[1] ?? ''),
        (text) => done(`${m[1]} wrote: "${text}"`),
      ),
  },
  {
    pattern: /^what does my (.+?) note say\?$/i,
    // Here the label is dropped, so "Gate code: 4821" is answered with "4821".
    act: (s, m) =>
      afterReading(
        s,
        () => noteAbout(s, m[1] ?? ''),
        (note) => done(`Your ${m[1]} note says ${noteValue(note)}.`),
      ),
  },
];
