/** Alarms on the Clock: setting one, switching one, counting them. */
import {
  cancelDialog,
  cannot,
  done,
  fill,
  find,
  heading,
  key,
  openApp,
  rule,
  same,
  scrollOn,
  tap,
  type Rule,
  type Screen,
  type ScriptedReply,
} from './phoneSteps';

/** A time as a task says it: "7", "7am", "7.30 pm", "19:30". */
const TIME = String.raw`\d{1,2}(?:[:.]\d{2})?(?:\s*[ap]\.?m\.?)?`;
/** "7am" → "7:00", "7.30 pm" → "19:30", "07:00" → "7:00": the Clock's own words; null for no time of day. */
function clockWords(time: string): string | null {
  // The groups are the hour, the optional minutes and the "a" or "p". "7.30 pm" gives 7, 30 and p;
  // "7" gives only the hour, and the minutes become "00".
  const m = /^(\d{1,2})(?:[:.](\d{2}))?\s*(?:([ap])\.?m\.?)?$/i.exec(time.trim());
  if (!m) return null;
  let hours = Number(m[1]);
  const minutes = m[2] ?? '00';
  const half = m[3]?.toLowerCase();
  if (Number(minutes) > 59) return null;
  if (half) {
    if (hours < 1 || hours > 12) return null;
    // The remainder turns 12 into 0 before the afternoon is added: 12am is 0, 12pm is 12 and 7pm
    // is 19.
    hours = (hours % 12) + (half === 'p' ? 12 : 0);
  } else if (hours > 23) return null;
  // The hour was made a number, which drops a leading zero, while the minutes stay text and keep
  // theirs: "07:05" becomes "7:05".
  return `${hours}:${minutes}`;
}

/**
 * Alarm toggles are looked up with a two-digit hour, unlike the form that is typed: "7:00" becomes
 * "07:00".
 */
function twoDigitTime(time: string): string {
  const [h = '', m = ''] = time.split(':');
  return `${h.padStart(2, '0')}:${m}`;
}
export function setAlarm({ elements }: Screen, time: string): ScriptedReply {
  // The alarm is looked for before the form and the Add button, so one that is already listed ends
  // the task or is switched on, and no second one is added.
  const alarm = find(elements, `Alarm ${twoDigitTime(time)}`, 'toggle');
  if (alarm) {
    return alarm.state === 'on'
      ? done(`The alarm for ${time} is set.`)
      : tap(alarm, `The ${time} alarm is off, so I switch it on.`);
  }
  const field = elements.find((e) => e.kind === 'text field' && (e.hint ?? '').startsWith('Time'));
  if (field) {
    const save = find(elements, 'Save', 'button');
    // Save is tapped only once `fill` has nothing more to type, so a half-entered or different
    // time is not saved.
    return (
      fill(field, time) ??
      (save ? tap(save, `The time reads ${time}, so I tap Save.`) : key('enter', 'I confirm the time.'))
    );
  }
  const add = find(elements, 'Add alarm', 'button');
  if (add) return tap(add, 'I am in the alarms list, so I tap Add alarm.');
  return cancelDialog(elements) ?? openApp(elements, 'Clock');
}

/**
 * The rules leading here are listed ahead of those for `setAlarm`, whose pattern also matches
 * "turn off the alarm at 7" and would set the alarm instead.
 */
function switchAlarm({ elements }: Screen, time: string, on: boolean): ScriptedReply {
  const alarm = find(elements, `Alarm ${twoDigitTime(time)}`, 'toggle');
  if (alarm) {
    // Both sides are booleans, so an alarm that is off when "off" is asked for counts as done and
    // is not tapped.
    return (alarm.state === 'on') === on
      ? done(`The ${time} alarm is ${on ? 'on' : 'off'}.`)
      : tap(alarm, `The ${time} alarm is ${on ? 'off' : 'on'}, so I switch it ${on ? 'on' : 'off'}.`);
  }
  if (heading(elements) === 'Alarms') {
    // The alarm is called missing only when the Add button is in view and no element is an alarm.
    // The space in 'Alarm ' matters: without it the heading "Alarms" would count as one.
    if (find(elements, 'Add alarm', 'button') && elements.every((e) => !e.text.startsWith('Alarm '))) {
      return cannot(`There is no ${time} alarm.`);
    }
    return scrollOn(`The ${time} alarm is not in view, so I scroll the alarms on.`);
  }
  return cancelDialog(elements) ?? openApp(elements, 'Clock');
}

function countAlarms({ elements }: Screen, on: boolean): ScriptedReply {
  // Counting needs the alarms list on the screen, so any other heading first leads to closing a
  // dialog or opening the Clock.
  if (heading(elements) !== 'Alarms') return cancelDialog(elements) ?? openApp(elements, 'Clock');
  const state = on ? 'on' : 'off';
  // The space after "Alarm" and the toggle kind keep the heading and buttons out of the count. One
  // match reads "1 alarm is", none reads "0 alarms are".
  const n = elements.filter((e) => e.kind === 'toggle' && e.text.startsWith('Alarm ') && e.state === state).length;
  return done(`${n} ${n === 1 ? 'alarm is' : 'alarms are'} switched ${state}.`);
}

/**
 * Counting alarms, setting an alarm, and switching one on or off, in the
 * ordinary ways of saying it: "how many alarms are on?", "set an alarm for
 * 7am", "wake me up at 6:30", "turn off the 6:30 alarm", "switch my alarm at
 * 7 on". A time the Clock cannot take is said so.
 */
export const ALARM_RULES: readonly Rule[] = [
  {
    pattern: /^how many alarms are (?:switched )?(on|off)\?$/i,
    act: (s, m) => countAlarms(s, same(m[1] ?? '', 'on')),
  },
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

/**
 * Turns the words into the Clock's form before a rule acts, so `setAlarm` and `switchAlarm` get
 * times like "19:30" from here. "25:00" fits the pattern but is no time of day, and the refusal
 * quotes the user's own words.
 */
function withTime(words: string | undefined, act: (time: string) => ScriptedReply): ScriptedReply {
  const time = clockWords(words ?? '');
  return time ? act(time) : cannot(`"${words}" is not a time of day.`);
}
