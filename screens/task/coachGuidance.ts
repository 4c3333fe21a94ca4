import type { LogEntry } from '../../core/session';

/** The Coach's instruction as the session logs it. */
const NEXT_STEP = 'Next step: ';
const STARTING = /^Starting: "(.*)"$/s;

export type Guidance = {
  /** How many instructions this task has had, this one included. */
  step: number;
  text: string;
};

/**
 * The Coach's latest instruction in a log, numbered among those given for
 * the same task in a row: asking again for the same task is the next step,
 * a new task starts again at 1 and drops the old task's instruction.
 */
export function latestGuidance(log: readonly LogEntry[]): Guidance | null {
  let task: string | null = null;
  let latest: Guidance | null = null;
  let step = 0;
  for (const entry of log) {
    const started = entry.kind === 'info' ? STARTING.exec(entry.text) : null;
    if (started) {
      if (started[1] !== task) {
        task = started[1] ?? '';
        step = 0;
        latest = null;
      }
    } else if (entry.kind === 'action' && entry.text.startsWith(NEXT_STEP)) {
      step += 1;
      latest = { step, text: entry.text.slice(NEXT_STEP.length) };
    }
  }
  return latest;
}
