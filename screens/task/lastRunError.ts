import type { LogEntry, SessionStatus } from '../../core/session';

/** A run's first line, in either session ("Starting: …", "Starting task: …"). */
const RUN_START = /^Starting( task)?: "/;

/**
 * The error a finished run ended on, or null: a run was started, none is
 * under way now, and the log's last line is an error. In bridge mode a
 * server "error" leaves the session connected, so this is what tells the
 * user that the run did nothing.
 */
export function lastRunError(log: readonly LogEntry[], status: SessionStatus): string | null {
  if (status === 'running') return null;
  const last = log.at(-1);
  if (last?.kind !== 'error') return null;
  return log.some((entry) => entry.kind === 'info' && RUN_START.test(entry.text)) ? last.text : null;
}
