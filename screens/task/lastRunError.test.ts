/*
 * Checks lastRunError on logs paired with a session status. Text comes back when the status is not
 * running, the last line is an error and some info line opens a run; the rows that expect null
 * break at least one of these.
 */
import type { LogEntry, SessionStatus } from '../../core/session';
import { lastRunError } from './lastRunError';

let id = 0;
const line = (kind: LogEntry['kind'], text: string): LogEntry => ({ id: String(++id), time: '10:00:00', kind, text });

describe('lastRunError', () => {
  // The two wordings differ by "task" before the colon and by the mode in brackets; RUN_START has
  // to accept both.
  const bridgeStart = line('info', 'Starting task: "Turn on the flashlight" [council]');
  const directStart = line('info', 'Starting: "Turn on the flashlight"');
  it.each<[string, LogEntry[], SessionStatus, string | null]>([
    [
      'a bridge run the server refused',
      [bridgeStart, line('error', 'No usable council member')],
      'connected',
      'No usable council member',
    ],
    ['a direct run that failed', [directStart, line('error', 'AI error: 401')], 'error', 'AI error: 401'],
    [
      'a run still going after an error line',
      [directStart, line('error', 'Invalid action from model: {}')],
      'running',
      null,
    ],
    [
      'a run that went on after an error line',
      [directStart, line('error', 'x'), line('info', 'Task complete: ok')],
      'connected',
      null,
    ],
    ['a failed connect, with no run', [line('error', 'Connection failed: refused')], 'error', null],
    ['an empty log', [], 'connected', null],
  ])('%s', (_what, log, status, expected) => {
    expect(lastRunError(log, status)).toBe(expected);
  });
});
