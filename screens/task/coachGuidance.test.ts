/*
 * Feeds latestGuidance hand-built logs and compares the whole result, so the step number and the
 * text must both match. The builders below write the exact wording the function looks for: a
 * quoted start line keeps or resets the count, and a next-step line raises it. If the wording
 * changes in coachGuidance.ts it has to change here too, or rows that expect an instruction get
 * null.
 */
import type { LogEntry } from '../../core/session';
import { latestGuidance } from './coachGuidance';

let id = 0;
const line = (kind: LogEntry['kind'], text: string): LogEntry => ({ id: String(++id), time: '10:00:00', kind, text });
const start = (task: string) => line('info', `Starting: "${task}"`);
const step = (text: string) => line('action', `Next step: ${text}`);
/**
 * An info line that is no start line: it fits neither branch of the function, so step and text
 * must come through it unchanged.
 */
const FOLLOW = line('info', 'Follow that step, then come back and tap Get Next Step if you need more help.');

describe('latestGuidance', () => {
  it.each<[string, LogEntry[], ReturnType<typeof latestGuidance>]>([
    ['an empty log', [], null],
    ['a request still thinking', [start('Find Wi-Fi'), line('ai', '[1/1] Thinking…')], null],
    ['one instruction', [start('Find Wi-Fi'), step('Open Settings.'), FOLLOW], { step: 1, text: 'Open Settings.' }],
    [
      'the same task asked again: the next step',
      [start('Find Wi-Fi'), step('Open Settings.'), FOLLOW, start('Find Wi-Fi'), step('Tap “Network”.'), FOLLOW],
      { step: 2, text: 'Tap “Network”.' },
    ],
    [
      'asking again, still thinking: the last one stays',
      [start('Find Wi-Fi'), step('Open Settings.'), FOLLOW, start('Find Wi-Fi')],
      { step: 1, text: 'Open Settings.' },
    ],
    ['a new task: the old one goes', [start('Find Wi-Fi'), step('Open Settings.'), start('Call mum')], null],
    [
      'a new task answered: numbered from 1',
      [start('Find Wi-Fi'), step('Open Settings.'), start('Call mum'), step('Open the Phone app.')],
      { step: 1, text: 'Open the Phone app.' },
    ],
    [
      'a long instruction over several lines, whole',
      [start('x'), step('First open Settings.\nThen scroll down to “Network & internet”, and tap it.')],
      { step: 1, text: 'First open Settings.\nThen scroll down to “Network & internet”, and tap it.' },
    ],
  ])('%s', (_what, log, expected) => {
    expect(latestGuidance(log)).toEqual(expected);
  });
});
