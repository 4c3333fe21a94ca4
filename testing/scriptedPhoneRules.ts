/**
 * The scripted model's rules: for each task it knows, the next action on the
 * screen an element list describes. No AI: fixed rules for the virtual
 * phone's apps, stateless but for its own earlier reasoning in the history.
 */
import type { JsonObject } from '../core/json';
import type { UiElement } from '../core/uiElements';

export type ScriptedReply = { reasoning: string; action: JsonObject };

type Screen = {
  elements: readonly UiElement[];
  /** The run's earlier reasoning, oldest first. */
  past: readonly string[];
};

const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function find(elements: readonly UiElement[], text: string, kind?: string): UiElement | undefined {
  return elements.find((e) => same(e.text, text) && (kind === undefined || e.kind === kind));
}

const fieldWithHint = (elements: readonly UiElement[], hint: string) =>
  elements.find((e) => e.kind === 'text field' && e.hint === hint);

/** The page's title: the text at the top of the screen. */
function heading(elements: readonly UiElement[]): string | undefined {
  return elements.find((e) => e.kind === 'text' && e.y < 0.1)?.text;
}

const LIST_FOOTER = /^\d+ contacts?$/;
const atListEnd = (elements: readonly UiElement[]) =>
  elements.some((e) => e.kind === 'text' && LIST_FOOTER.test(e.text));

/** A dialog asking to confirm: its question and its two buttons. */
function dialogOf(elements: readonly UiElement[]): { question: string; cancel: UiElement; confirm: UiElement } | null {
  const cancel = find(elements, 'Cancel', 'button');
  const confirm = find(elements, 'Delete', 'button');
  const question = elements.find((e) => e.kind === 'text' && e.text.endsWith('?'));
  return cancel && confirm && question ? { question: question.text, cancel, confirm } : null;
}

const reply = (reasoning: string, action: JsonObject): ScriptedReply => ({ reasoning, action });
const tap = (e: UiElement, reasoning: string) => reply(reasoning, { type: 'tap', x: e.x, y: e.y });
const key = (name: string, reasoning: string) => reply(reasoning, { type: 'key', key: name });
const done = (message: string) => reply(message, { type: 'done', message });
/** The end of a task this phone cannot do: said plainly, not as a success. */
const cannot = (message: string) => reply(message, { type: 'done', message, success: false });
const goHome = () => key('home', 'This is not where the task starts, so I go to the home screen.');
/** Drags the list up, showing what lies further down. */
const scrollOn = (reasoning: string) =>
  reply(reasoning, { type: 'scroll', x: 0.5, y: 0.6, direction: 'up', amount: 0.3 });
const BACK_TO_TOP = 'back to the top of the list';
const scrollToTop = (reasoning: string) =>
  reply(`${reasoning} ${BACK_TO_TOP}.`, { type: 'scroll', x: 0.5, y: 0.15, direction: 'down', amount: 0.8 });
const openQuickSettings = () =>
  reply('The quick settings are not open, so I swipe down from the top edge.', {
    type: 'swipe',
    x1: 0.5,
    y1: 0.01,
    x2: 0.5,
    y2: 0.6,
    duration_ms: 300,
  });

/** Opens an app from the home screen, going home first from anywhere else. */
function openApp(elements: readonly UiElement[], app: string): ScriptedReply {
  const icon = find(elements, app, 'app');
  return icon ? tap(icon, `I open the ${app} app.`) : goHome();
}

/** A dialog the task did not ask for is cancelled rather than confirmed. */
function cancelDialog(elements: readonly UiElement[]): ScriptedReply | null {
  const dialog = dialogOf(elements);
  return dialog ? tap(dialog.cancel, `"${dialog.question}" is not what I was asked, so I cancel it.`) : null;
}

/** Gets a text field to hold exactly `wanted`, one step at a time; null once it does. */
function fill(field: UiElement, wanted: string): ScriptedReply | null {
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
function seekInList(screen: Screen, what: string, missing: () => ScriptedReply): ScriptedReply {
  if (!atListEnd(screen.elements)) return scrollOn(`${what} is not in view, so I scroll the list on.`);
  if (screen.past.some((r) => r.includes(BACK_TO_TOP))) return missing();
  return scrollToTop(`${what} is not in view and this is the end of the list, so I scroll`);
}

// ---- Switches ----

const QUICK_ONLY = ['Flashlight'];
const SETTINGS_SWITCHES = [
  'Wi-Fi',
  'Bluetooth',
  'Mobile data',
  'Airplane mode',
  'Hotspot',
  'Silent mode',
  'Location',
  'Dark theme',
  'Auto-rotate screen',
  'Battery saver',
];

const switchKey = (words: string) => words.toLowerCase().replace(/[^a-z0-9]/g, '');

/** The words people use for a switch, beyond its own name ("wifi", "torch", "flight mode"). */
const SWITCH_WORDS: Record<string, string> = {
  torch: 'Flashlight',
  flash: 'Flashlight',
  airplane: 'Airplane mode',
  aeroplanemode: 'Airplane mode',
  flightmode: 'Airplane mode',
  silent: 'Silent mode',
  darkmode: 'Dark theme',
  autorotate: 'Auto-rotate screen',
  autorotation: 'Auto-rotate screen',
  powersaver: 'Battery saver',
  powersavingmode: 'Battery saver',
  batterysavermode: 'Battery saver',
  data: 'Mobile data',
  gps: 'Location',
};

/** The phone's switch a task's words name ("the wifi", "Wi-Fi"), or undefined. */
function switchNamed(words: string): string | undefined {
  const wanted = switchKey(words.replace(/^(?:the|my)\s+/i, ''));
  return [...QUICK_ONLY, ...SETTINGS_SWITCHES].find((n) => switchKey(n) === wanted) ?? SWITCH_WORDS[wanted];
}

function turnSwitch(screen: Screen, words: string, to: string): ScriptedReply {
  const name = switchNamed(words);
  const on = ['on', 'enable', 'activate'].includes(to.toLowerCase());
  return name ? setSwitch(screen, name, on) : cannot(`This phone has no "${words}" setting.`);
}

function setSwitch(screen: Screen, name: string, on: boolean): ScriptedReply {
  const { elements } = screen;
  const toggle = find(elements, name, 'toggle');
  if (toggle) {
    if ((toggle.state === 'on') === on) return done(`${name} is ${on ? 'on' : 'off'}.`);
    return tap(toggle, `The ${name} toggle is ${on ? 'off' : 'on'}, so I tap it.`);
  }
  const dialog = cancelDialog(elements);
  if (dialog) return dialog;
  if (QUICK_ONLY.includes(name)) return openQuickSettings();
  const title = heading(elements);
  if (title === 'Settings') return scrollOn(`${name} is not in view, so I scroll the settings on.`);
  if (title === 'Accessibility' || title === 'About phone') return key('back', 'I go back to the main settings.');
  return openApp(elements, 'Settings');
}

// ---- Clock ----

/** A time as a task says it: "7", "7am", "7.30 pm", "19:30". */
const TIME = String.raw`\d{1,2}(?:[:.]\d{2})?(?:\s*[ap]\.?m\.?)?`;

/** "7am" → "7:00", "7.30 pm" → "19:30", "07:00" → "7:00": the Clock's own words; null for no time of day. */
export function clockWords(time: string): string | null {
  const m = /^(\d{1,2})(?:[:.](\d{2}))?\s*(?:([ap])\.?m\.?)?$/i.exec(time.trim());
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = m[2] ?? '00';
  const half = m[3]?.toLowerCase();
  if (Number(minutes) > 59) return null;
  if (half) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  } else if (hours > 23) return null;
  return `${hours}:${minutes}`;
}

function twoDigitTime(time: string): string {
  const [h = '', m = ''] = time.split(':');
  return `${h.padStart(2, '0')}:${m}`;
}

function setAlarm({ elements }: Screen, time: string): ScriptedReply {
  const alarm = find(elements, `Alarm ${twoDigitTime(time)}`, 'toggle');
  if (alarm) {
    return alarm.state === 'on'
      ? done(`The alarm for ${time} is set.`)
      : tap(alarm, `The ${time} alarm is off, so I switch it on.`);
  }
  const field = elements.find((e) => e.kind === 'text field' && (e.hint ?? '').startsWith('Time'));
  if (field) {
    const save = find(elements, 'Save', 'button');
    return (
      fill(field, time) ??
      (save ? tap(save, `The time reads ${time}, so I tap Save.`) : key('enter', 'I confirm the time.'))
    );
  }
  const add = find(elements, 'Add alarm', 'button');
  if (add) return tap(add, 'I am in the alarms list, so I tap Add alarm.');
  return cancelDialog(elements) ?? openApp(elements, 'Clock');
}

function switchAlarm({ elements }: Screen, time: string, on: boolean): ScriptedReply {
  const alarm = find(elements, `Alarm ${twoDigitTime(time)}`, 'toggle');
  if (alarm) {
    return (alarm.state === 'on') === on
      ? done(`The ${time} alarm is ${on ? 'on' : 'off'}.`)
      : tap(alarm, `The ${time} alarm is ${on ? 'off' : 'on'}, so I switch it ${on ? 'on' : 'off'}.`);
  }
  if (heading(elements) === 'Alarms') {
    if (find(elements, 'Add alarm', 'button') && elements.every((e) => !e.text.startsWith('Alarm '))) {
      return cannot(`There is no ${time} alarm.`);
    }
    return scrollOn(`The ${time} alarm is not in view, so I scroll the alarms on.`);
  }
  return cancelDialog(elements) ?? openApp(elements, 'Clock');
}

function countAlarms({ elements }: Screen, on: boolean): ScriptedReply {
  if (heading(elements) !== 'Alarms') return cancelDialog(elements) ?? openApp(elements, 'Clock');
  const state = on ? 'on' : 'off';
  const n = elements.filter((e) => e.kind === 'toggle' && e.text.startsWith('Alarm ') && e.state === state).length;
  return done(`${n} ${n === 1 ? 'alarm is' : 'alarms are'} switched ${state}.`);
}

// ---- Messages ----

function sendText(screen: Screen, contact: string, text: string): ScriptedReply {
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

// ---- Contacts ----

const digits = (text: string) => text.replace(/\D/g, '');

function addContact({ elements }: Screen, name: string, phone: string): ScriptedReply {
  if (heading(elements) === name && elements.some((e) => e.kind === 'text' && digits(e.text) === digits(phone))) {
    return done(`${name} is saved with the number ${phone}.`);
  }
  if (heading(elements) === 'New contact') {
    const nameField = fieldWithHint(elements, 'Name');
    const phoneField = fieldWithHint(elements, 'Phone number');
    const save = find(elements, 'Save', 'button');
    if (!nameField || !phoneField || !save) return cannot('The new contact form is not as I expect it.');
    return fill(nameField, name) ?? fill(phoneField, phone) ?? tap(save, 'Name and number are in, so I tap Save.');
  }
  const add = find(elements, 'Add contact', 'button');
  if (add) return tap(add, 'I am in the contacts, so I tap Add contact.');
  return cancelDialog(elements) ?? openApp(elements, 'Contacts');
}

function deleteContact(screen: Screen, name: string): ScriptedReply {
  const { elements } = screen;
  const dialog = dialogOf(elements);
  if (dialog) {
    return same(dialog.question, `Delete ${name}?`)
      ? tap(dialog.confirm, `The phone asks to confirm deleting ${name}, so I tap Delete.`)
      : tap(dialog.cancel, `"${dialog.question}" is not what I was asked, so I cancel it.`);
  }
  const title = heading(elements);
  const remove = find(elements, 'Delete', 'button');
  if (title === name && remove && find(elements, 'Message', 'button')) {
    return tap(remove, `This is ${name}'s card, so I tap Delete.`);
  }
  if (title === 'Contacts') {
    const row = find(elements, name, 'list item');
    if (row) return tap(row, `I open ${name}'s card.`);
    if (screen.past.some((r) => r.includes(`confirm deleting ${name},`))) return done(`${name} is deleted.`);
    return seekInList(screen, name, () => cannot(`${name} is not in the contacts.`));
  }
  if (find(elements, 'Message', 'button')) return key('back', 'This is another contact, so I go back to the list.');
  return openApp(elements, 'Contacts');
}

// ---- Notes ----

function newNote({ elements }: Screen, text: string): ScriptedReply {
  if (heading(elements) === 'New note') {
    const field = fieldWithHint(elements, 'Note');
    const save = find(elements, 'Save', 'button');
    if (!field || !save) return cannot('The note editor is not as I expect it.');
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
    if (field && about(field) && remove) return tap(remove, `This is the note about ${topic}, so I tap Delete.`);
    return key('back', 'This is another note, so I go back to the list.');
  }
  if (title === 'Notes') {
    const row = elements.find((e) => e.kind === 'list item' && about(e));
    if (row) return tap(row, `I open the note about ${topic}.`);
    if (past.some((r) => r.includes('confirm deleting the note,'))) return done(`The note about ${topic} is deleted.`);
    return cannot(`There is no note about ${topic}.`);
  }
  return openApp(elements, 'Notes');
}

// ---- Calculator ----

const KEY_OF: Record<string, string> = { '*': '×', x: '×', '/': '÷', '-': '−' };

/** "37 × 12" → "37×12", in the calculator's own signs. */
function calculatorExpression(text: string): string {
  return [...text.replace(/\s+/g, '')].map((ch) => KEY_OF[ch] ?? ch).join('');
}

/** Works the expression out on the calculator; the result once it shows. */
function calculation({ elements }: Screen, expression: string): Reading {
  if (heading(elements) !== 'Calculator') return cancelDialog(elements) ?? openApp(elements, 'Calculator');
  const texts = elements.filter((e) => e.kind === 'text' && e.text !== 'Calculator');
  if (texts.some((e) => e.text === `${expression} =`)) {
    return { value: texts.reduce((a, b) => (b.y > a.y ? b : a)).text };
  }
  const display = texts.length ? texts.reduce((a, b) => (b.y > a.y ? b : a)) : undefined;
  const showsResult = texts.length > 1;
  const typed = !display || display.text === '0' || showsResult ? '' : display.text;
  const press = (label: string, why: string) => {
    const button = find(elements, label, 'button');
    return button ? tap(button, why) : cannot(`The calculator has no "${label}" key.`);
  };
  if (typed === expression) return press('=', `The display reads ${expression}, so I tap =.`);
  if (showsResult || !expression.startsWith(typed))
    return press('C', 'The display holds something else, so I clear it.');
  const next = expression.charAt(typed.length);
  return press(next, `I tap ${next}.`);
}

function calculate(screen: Screen, expression: string): ScriptedReply {
  const reading = calculation(screen, expression);
  return 'value' in reading ? done(`${expression} = ${reading.value}`) : reading;
}

// ---- Browser ----

function search({ elements }: Screen, query: string): ScriptedReply | null {
  if (elements.some((e) => e.kind === 'text' && same(e.text, `Results for "${query}"`))) return null;
  const field = fieldWithHint(elements, 'Search or type web address');
  if (field) {
    const go = find(elements, 'Go', 'button');
    return fill(field, query) ?? (go ? tap(go, 'The query is typed, so I tap Go.') : key('enter', 'I press enter.'));
  }
  return cancelDialog(elements) ?? openApp(elements, 'Browser');
}

function webSearch(screen: Screen, query: string): ScriptedReply {
  return search(screen, query) ?? done(`The results for "${query}" are shown.`);
}

function openResult(screen: Screen, query: string, source: string): ScriptedReply {
  const host = `https://${source.toLowerCase()}.example/search?q=${encodeURIComponent(query)}`;
  if (screen.elements.some((e) => e.kind === 'text' && e.text === host)) return done(`The ${source} page is open.`);
  const row = find(screen.elements, `${query} - ${source}`, 'list item');
  if (row) return tap(row, `I open the ${source} result.`);
  return search(screen, query) ?? scrollOn(`The ${source} result is not in view, so I scroll the results on.`);
}

// ---- Reading in one app to act in another ----

/** Either the next step towards what is to be read, or what was read. */
type Reading = ScriptedReply | { value: string };

/*
 * What was read is kept in the reasoning of the step that read it, as a model
 * keeps it in its history: the later steps find it there.
 */
const NOTED = /Noted: «([^»]*)»/;

function notedValue(past: readonly string[]): string | null {
  for (let i = past.length - 1; i >= 0; i--) {
    const m = NOTED.exec(reasoningOf(past[i] ?? ''));
    if (m) return m[1] ?? '';
  }
  return null;
}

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
  if (known !== null) return act(known);
  const reading = read();
  if (!('value' in reading)) return reading;
  const next = act(reading.value);
  return { ...next, reasoning: `Noted: «${reading.value}». ${next.reasoning}` };
}

function contactNumber(screen: Screen, name: string): Reading {
  const { elements } = screen;
  const title = heading(elements);
  if (title === name && find(elements, 'Message', 'button')) {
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

function lastMessageFrom(screen: Screen, contact: string): Reading {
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

function noteAbout({ elements }: Screen, topic: string): Reading {
  const title = heading(elements);
  if (title === 'Notes') {
    const row = elements.find((e) => e.kind === 'list item' && e.text.toLowerCase().includes(topic.toLowerCase()));
    return row ? { value: row.text } : cannot(`There is no note about ${topic}.`);
  }
  if (title === 'Edit note' || title === 'New note') return key('back', 'I go back to the list of notes.');
  return cancelDialog(elements) ?? openApp(elements, 'Notes');
}

/** The part of a note after its label: "Gate code: 4821" → "4821". */
const noteValue = (note: string) => note.replace(/^[^:]*:\s*/, '');

// ---- The tasks ----

type Rule = { pattern: RegExp; act: (screen: Screen, m: RegExpExecArray) => ScriptedReply };

/** The words to type, without the quotes a task may put around them. */
const unquote = (text: string | undefined) => (text ?? '').replace(/^"(.*)"$/s, '$1');

/** Words a task may open with that change nothing: "please", "can you", "open Messages and". */
const POLITE = String.raw`^(?:please\s+|can you\s+|could you\s+)?`;
const rule = (source: string, act: Rule['act']): Rule => ({ pattern: new RegExp(source, 'i'), act });

/**
 * Setting an alarm, and switching one on or off, in the ordinary ways of
 * saying it: "set an alarm for 7am", "wake me up at 6:30", "turn off the
 * 6:30 alarm", "switch my alarm at 7 on". A time the Clock cannot take is
 * said so.
 */
const ALARM_RULES: readonly Rule[] = [
  ...[
    String.raw`\b(?:turn|switch) (on|off) (?:the |my )?(${TIME}) alarm\b`,
    String.raw`\b(?:turn|switch) (on|off) (?:the |my )?alarm (?:for|at) (${TIME})`,
  ].map((source) => rule(source, (s, m) => withTime(m[2], (time) => switchAlarm(s, time, same(m[1] ?? '', 'on'))))),
  ...[
    String.raw`\b(?:turn|switch) (?:the |my )?(${TIME}) alarm (on|off)\b`,
    String.raw`\b(?:turn|switch) (?:the |my )?alarm (?:for|at) (${TIME}) (on|off)\b`,
  ].map((source) => rule(source, (s, m) => withTime(m[1], (time) => switchAlarm(s, time, same(m[2] ?? '', 'on'))))),
  ...[
    String.raw`\balarm (?:for|at) (${TIME})(?![\d:.])`,
    String.raw`\bwake me(?: up)? (?:at )?(${TIME})(?![\d:.])`,
  ].map((source) => rule(source, (s, m) => withTime(m[1], (time) => setAlarm(s, time)))),
];

function withTime(words: string | undefined, act: (time: string) => ScriptedReply): ScriptedReply {
  const time = clockWords(words ?? '');
  return time ? act(time) : cannot(`"${words}" is not a time of day.`);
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
const MESSAGE_RULES: readonly Rule[] = [
  String.raw`${POLITE}${IN_MESSAGES}send ${A_MESSAGE} to ${CONTACT}${SAYING}`,
  String.raw`${POLITE}${IN_MESSAGES}send ${CONTACT} ${A_MESSAGE}${SAYING}`,
  String.raw`${POLITE}${IN_MESSAGES}(?:text|message|sms|tell) ${CONTACT}${SAYING}`,
].map((source) => rule(source, (s, m) => sendText(s, m[1] ?? '', unquote(m[2]))));

/** "turn on the wifi", "switch the torch off", "enable Bluetooth", "put the phone on silent". */
const SWITCH_RULES: readonly Rule[] = [
  rule(String.raw`${POLITE}(?:turn|switch) (on|off) (.+?)\.?$`, (s, m) => turnSwitch(s, m[2] ?? '', m[1] ?? '')),
  rule(String.raw`${POLITE}(?:turn|switch) (.+?) (on|off)\.?$`, (s, m) => turnSwitch(s, m[1] ?? '', m[2] ?? '')),
  rule(String.raw`${POLITE}(enable|disable|activate|deactivate) (.+?)\.?$`, (s, m) =>
    turnSwitch(s, m[2] ?? '', m[1] ?? ''),
  ),
  rule(String.raw`\bon silent(?: mode)?\b|\bsilence the phone\b`, (s) => setSwitch(s, 'Silent mode', true)),
];

const RULES: readonly Rule[] = [
  {
    pattern: /^send (\S+) the phone number of (.+?)\.?$/i,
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
          const time = /\d{1,2}:\d{2}/.exec(note)?.[0];
          return time ? setAlarm(s, time) : cannot(`The note "${note}" gives no time.`);
        },
      ),
  },
  {
    pattern: /^send (\S+) a text with exactly what my (.+?) note says\.?$/i,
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
    act: (s, m) =>
      afterReading(
        s,
        () => noteAbout(s, m[1] ?? ''),
        (note) => done(`Your ${m[1]} note says ${noteValue(note)}.`),
      ),
  },
  {
    pattern: /^what is (.+?)\? work it out on the calculator\.?$/i,
    act: (s, m) => calculate(s, calculatorExpression(m[1] ?? '')),
  },
  {
    pattern: /^how many alarms are (?:switched )?(on|off)\?$/i,
    act: (s, m) => countAlarms(s, same(m[1] ?? '', 'on')),
  },
  ...ALARM_RULES,
  ...MESSAGE_RULES,
  {
    pattern: /add a contact named (.+?) with the number (.+?)\.?$/i,
    act: (s, m) => addContact(s, m[1] ?? '', m[2] ?? ''),
  },
  { pattern: /delete the contact (.+?)\.?$/i, act: (s, m) => deleteContact(s, m[1] ?? '') },
  { pattern: /create a note that says (.+?)$/i, act: (s, m) => newNote(s, unquote(m[1])) },
  { pattern: /delete the note about (.+?)\.?$/i, act: (s, m) => deleteNote(s, m[1] ?? '') },
  { pattern: /calculator to work out (.+?)\.?$/i, act: (s, m) => calculate(s, calculatorExpression(m[1] ?? '')) },
  { pattern: /calculator to divide (\d+) by (\d+)/i, act: (s, m) => calculate(s, `${m[1]}÷${m[2]}`) },
  {
    pattern: /search the web for (.+?) and open the (\w+) result/i,
    act: (s, m) => openResult(s, m[1] ?? '', m[2] ?? ''),
  },
  { pattern: /search the web for (.+?)\.?$/i, act: (s, m) => webSearch(s, m[1] ?? '') },
  ...SWITCH_RULES,
];

/** The next action for a task on the screen these elements describe. */
export function decideStep(
  task: string | null,
  elements: readonly UiElement[],
  past: readonly string[] = [],
): ScriptedReply {
  if (!task) return cannot('The step text names no task.');
  if (elements.length === 0) return cannot('I cannot see any UI elements on the screen.');
  const t = task.trim();
  for (const rule of RULES) {
    const m = rule.pattern.exec(t);
    if (m) return rule.act({ elements, past }, m);
  }
  return cannot(`I do not know how to do "${t}".`);
}
