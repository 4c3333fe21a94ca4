/**
 * The results file, one JSON line at a time: what was run (command line,
 * settings, versions), then each run as it is judged, then the summary. A
 * run cut short keeps every run that finished.
 */
import { appendFileSync, writeFileSync } from 'node:fs';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../core/appVersion';
import { maskSecret } from '../core/maskSecret';
import type { RunDescription } from './report';
import type { TaskRunResult } from './runSuite';
import { retriesOf, unusableReplies, type Summary } from './summary';

export const RESULTS_FORMAT = 'tessaly-eval/3';

/**
 * The suite's own version: raised whenever a task, what it draws or how it
 * is judged changes, so that results of different suites are not compared.
 */
export const SUITE_VERSION = 3;

export type RunHeader = {
  /** The command line as given (keys are never on it). */
  command: readonly string[];
  settings: RunDescription;
  tasks: readonly string[];
  startedAt: Date;
};

export function runLine(r: TaskRunResult) {
  return {
    type: 'run',
    id: r.task,
    task: r.instruction,
    feasible: r.possible,
    success: r.success,
    ended: r.end,
    declared_success: r.declaredSuccess,
    failure: r.failure,
    run: r.run,
    difficulty: r.difficulty,
    budget: r.budget,
    params: r.params,
    steps: r.steps,
    answer: r.answer,
    problems: r.problems,
    infrastructure_failure: r.infrastructure,
    questions: r.questions,
    error: r.errorLine,
    unusable_replies: unusableReplies(r),
    retries: retriesOf(r),
    duration_ms: r.durationMs,
    log: r.lastLog,
  };
}

export function summaryLine(s: Summary, stopped: boolean) {
  return {
    type: 'summary',
    stopped,
    possible: {
      passed: s.possible.passed,
      total: s.possible.total,
      rate: s.possible.rate,
      interval_95: s.possible.interval,
      interval_method: 'Wilson, task as the unit (effective runs from the design effect of repeats)',
      reached_model: s.possible.reached,
    },
    impossible: s.impossible,
    ends: s.ends,
    infrastructure_failures: s.infrastructureFailures,
    model_failures: s.modelFailures,
    runs: s.runs,
    runs_reaching_model: s.reachedModel,
    retries: s.retries,
    replies: s.replies,
    unusable_replies: s.unusableReplies,
    runs_without_usable_reply: s.runsWithoutUsableReply,
    by_difficulty: s.byDifficulty,
    median_steps: s.medianSteps,
    median_steps_succeeded: s.medianStepsSucceeded,
    total_ms: s.totalMs,
    usage: s.usage,
    tasks: s.tasks,
  };
}

export type ResultsFile = {
  run(result: TaskRunResult): void;
  finish(summary: Summary, stopped: boolean): void;
};

/** Starts the file afresh with the header line; every line is written at once, with `secret` masked. */
export function openResultsFile(path: string, header: RunHeader, secret: string): ResultsFile {
  const line = (value: unknown) => `${maskSecret(JSON.stringify(value), secret)}\n`;
  writeFileSync(
    path,
    line({
      type: 'start',
      format: RESULTS_FORMAT,
      suite: SUITE_VERSION,
      app: { version: APP_VERSION_NAME, code: APP_VERSION_CODE },
      startedAt: header.startedAt.toISOString(),
      command: header.command,
      settings: header.settings,
      tasks: header.tasks,
    }),
  );
  return {
    run: (result) => appendFileSync(path, line(runLine(result))),
    finish: (summary, stopped) =>
      appendFileSync(path, line({ ...summaryLine(summary, stopped), endedAt: new Date().toISOString() })),
  };
}
