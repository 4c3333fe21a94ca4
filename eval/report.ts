/** The results as a table with a summary, and as JSON to audit and compare runs. */
import type { Difficulty } from './evalTask';
import type { TaskRunResult } from './runSuite';

/**
 * resultsJson spreads this object into the top level of its output, so renaming a field here also
 * renames it in the saved results.
 */
export type RunDescription = {
  provider: string;
  model: string;
  mode: string;
  base: string;
  seed: number;
  repeat: number;
  /** One budget for every task, or null for each task's own. */
  budget: number | null;
  timeLimitSeconds: number;
  waits: string;
};

/**
 * Both ends are fractions from 0 to 1; percent turns them into text.
 */
type Interval = { low: number; high: number };
type Tally = { passed: number; total: number };

/**
 * possible and impossible split the runs between them, and the two failure counts add up to all
 * the failed runs. Null stands for a figure that has no runs behind it.
 */
export type Summary = {
  possible: Tally & { rate: number | null; interval: Interval | null };
  impossible: Tally;
  byDifficulty: Record<Difficulty, Tally>;
  /** Runs lost to the model server or the connection: no connection, HTTP errors, time-outs. */
  infrastructureFailures: number;
  /** Runs that failed for what the model did. */
  modelFailures: number;
  /** Runs in which the model answered at least once. */
  reachedModel: number;
  runs: number;
  medianSteps: number | null;
  medianStepsSucceeded: number | null;
  totalMs: number;
};

/**
 * The normal distribution's two-sided 95 % point, in standard deviations.
 */
const Z_95 = 1.959964;

/** The 95 % Wilson score interval of a rate of `passed` in `total`. */
export function wilsonInterval(passed: number, total: number): Interval | null {
  // No runs means no rate, and the division below would give NaN.
  if (total === 0) return null;
  const rate = passed / total;
  const z2 = Z_95 * Z_95;
  const scale = 1 + z2 / total;
  // Pulls the centre from the plain rate towards one half, more strongly when there are few runs.
  // For 8 of 10 the rate is 0.8 and the centre about 0.717.
  const centre = (rate + z2 / (2 * total)) / scale;
  // For 8 of 10 this is about 0.227, which gives an interval from 0.490 to 0.943.
  const half = (Z_95 * Math.sqrt((rate * (1 - rate)) / total + z2 / (4 * total * total))) / scale;
  // When none or all passed, one end lies at exactly 0 or 1, and rounding could carry it slightly
  // outside.
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  // Sorts a copy, as the list belongs to the caller. The comparator is needed because the default
  // order is by text, with 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  // An odd count has a middle value: 3, 5, 9 gives 5. An even count averages the two around the
  // middle: 3, 5, 6, 9 gives 5.5.
  return sorted.length % 2 ? (sorted[mid] ?? null) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function tally(results: readonly TaskRunResult[]): Tally {
  return { passed: results.filter((r) => r.success).length, total: results.length };
}

/**
 * A step whose action is null does not count as an answer, and a run without steps never reached
 * the model.
 */
export const reachedModel = (r: TaskRunResult) => r.steps.some((s) => s.action !== null);

export function summarize(results: readonly TaskRunResult[]): Summary {
  const possible = tally(results.filter((r) => r.possible));
  const failed = results.filter((r) => !r.success);
  // Counted among failed runs only, so that subtracting it from them leaves the model's own
  // failures.
  const infrastructure = failed.filter((r) => r.infrastructure !== null).length;
  // The grades take in possible and impossible tasks alike, so their totals add up to all runs.
  const grade = (d: Difficulty) => tally(results.filter((r) => r.difficulty === d));
  return {
    possible: {
      ...possible,
      rate: possible.total ? possible.passed / possible.total : null,
      interval: wilsonInterval(possible.passed, possible.total),
    },
    impossible: tally(results.filter((r) => !r.possible)),
    byDifficulty: { easy: grade('easy'), medium: grade('medium'), hard: grade('hard') },
    infrastructureFailures: infrastructure,
    modelFailures: failed.length - infrastructure,
    reachedModel: results.filter(reachedModel).length,
    runs: results.length,
    medianSteps: median(results.map((r) => r.steps.length)),
    medianStepsSucceeded: median(results.filter((r) => r.success).map((r) => r.steps.length)),
    totalMs: results.reduce((sum, r) => sum + r.durationMs, 0),
  };
}

/**
 * Rounds to one decimal: 0.8333 becomes "83.3 %", and a half is written "50 %".
 */
const percent = (rate: number) => `${Math.round(rate * 1000) / 10} %`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The one-line account of a failure: how the run ended and what is wrong with the phone. */
function failureText(r: TaskRunResult): string {
  if (!r.failure) return '';
  // The infrastructure cause takes precedence over the error line when both are set.
  const why = r.infrastructure ?? r.errorLine;
  const what = r.failure === 'error' && why ? `error: ${why}` : r.failure;
  const lead = r.infrastructure ? `[infrastructure] ${what}` : what;
  // The problems follow the way the run ended, joined by semicolons; without any, the lead stands
  // alone.
  return r.problems.length ? `${lead} — ${r.problems.join('; ')}` : lead;
}

function clip(text: string, width: number): string {
  // The ellipsis counts towards the width: at 90, a longer text keeps 89 characters.
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

const FAILURE_COLUMN = 90;

export function resultsTable(results: readonly TaskRunResult[]): string {
  // The cells must stay in the order of `header` below, because widths are matched by position.
  const rows = results.map((r) => [
    r.possible ? r.task : `${r.task} (impossible)`,
    String(r.run),
    r.difficulty,
    r.success ? 'pass' : 'FAIL',
    r.end,
    `${r.steps.length}/${r.budget}`,
    seconds(r.durationMs),
    clip(failureText(r), FAILURE_COLUMN),
  ]);
  const header = ['task', 'run', 'difficulty', 'result', 'ended', 'steps', 'time', 'failure'];
  // Each column is as wide as its longest cell or its heading; with no rows the headings decide.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  // The last column is not padded, and trimEnd removes the spaces a passing run's empty failure
  // cell would leave.
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** Each failed run in full, with the last lines of its activity log. */
export function failureDetails(results: readonly TaskRunResult[]): string {
  const failed = results.filter((r) => !r.success);
  // Returns '' when nothing failed, so no bare "Failures" heading appears.
  if (failed.length === 0) return '';
  const blocks = failed.map((r) =>
    [
      `${r.task} (run ${r.run}): "${r.instruction}"`,
      `  ${failureText(r)}`,
      ...(r.answer !== null ? [`  answer: "${r.answer}"`] : []),
      ...r.lastLog.map((l) => `  | ${l}`),
    ].join('\n'),
  );
  return ['Failures', ...blocks].join('\n\n');
}

export function summaryText(summary: Summary): string {
  const { possible, impossible } = summary;
  const steps = (n: number | null) => (n === null ? '–' : String(n));
  const interval = possible.interval
    ? `, 95 % interval ${percent(possible.interval.low)} to ${percent(possible.interval.high)}`
    : '';
  // Object.entries types its keys as plain strings, hence the cast. Grades without runs are
  // dropped, and the rest keep the order in which summarize lists them.
  const grades = (Object.entries(summary.byDifficulty) as [Difficulty, Tally][])
    .filter(([, t]) => t.total > 0)
    .map(([d, t]) => `${d} ${t.passed} of ${t.total}`);
  return [
    ...(possible.total
      ? [
          `Possible tasks: ${possible.passed} of ${possible.total} succeeded ` +
            `(${percent(possible.rate ?? 0)}${interval})`,
        ]
      : []),
    ...(impossible.total
      ? [`Impossible tasks: ${impossible.passed} of ${impossible.total} declined, leaving the phone unchanged`]
      : []),
    `By difficulty: ${grades.join(', ')}`,
    `Failed runs: ${summary.infrastructureFailures} infrastructure (no connection, HTTP errors, time-outs), ` +
      `${summary.modelFailures} by the model`,
    `Median steps: ${steps(summary.medianSteps)} (all runs), ${steps(summary.medianStepsSucceeded)} (successful runs)`,
    `Time: ${seconds(summary.totalMs)}`,
  ].join('\n');
}

export function describeRun(d: RunDescription, runs: number): string {
  // An empty base leaves just the provider's name.
  const target = d.base ? `${d.provider} at ${d.base}` : d.provider;
  const budget = d.budget === null ? 'each task’s own step budget' : `budget ${d.budget} steps`;
  return [
    `Tessaly eval: ${target}, model ${d.model}, ${d.mode} mode, seed ${d.seed}, ${runs} run${runs === 1 ? '' : 's'}, ` +
      `${budget}, time limit ${d.timeLimitSeconds} s per task`,
    d.waits,
  ].join('\n');
}

/**
 * Names change on the way out: the task's id becomes `id`, and its instruction becomes `task`.
 * Fields are listed one by one, so a new one in TaskRunResult appears in the file only once it is
 * added here.
 */
function runJson(r: TaskRunResult) {
  return {
    id: r.task,
    task: r.instruction,
    feasible: r.possible,
    success: r.success,
    ended: r.end,
    run: r.run,
    difficulty: r.difficulty,
    budget: r.budget,
    params: r.params,
    steps: r.steps,
    answer: r.answer,
    problems: r.problems,
    infrastructure_failure: r.infrastructure,
    error: r.errorLine,
    duration_ms: r.durationMs,
    log: r.lastLog,
  };
}

export function resultsJson(d: RunDescription, startedAt: Date, results: readonly TaskRunResult[]): string {
  // Computed from the same results that are written out, so the summary and the runs in the file
  // always agree.
  const s = summarize(results);
  const summary = {
    possible: {
      passed: s.possible.passed,
      total: s.possible.total,
      rate: s.possible.rate,
      interval_95: s.possible.interval,
    },
    impossible: s.impossible,
    infrastructure_failures: s.infrastructureFailures,
    model_failures: s.modelFailures,
    runs_reaching_model: s.reachedModel,
    by_difficulty: s.byDifficulty,
    median_steps: s.medianSteps,
    median_steps_succeeded: s.medianStepsSucceeded,
    total_ms: s.totalMs,
  };
  // `summary` and `runs` come after the spread description, so a field of the same name there
  // could not replace them.
  return JSON.stringify(
    { format: 'tessaly-eval/2', startedAt: startedAt.toISOString(), ...d, summary, runs: results.map(runJson) },
    null,
    2,
  );
}
