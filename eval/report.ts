/** The results as a table with a summary, and as JSON for comparing runs. */
import type { TaskRunResult } from './runSuite';

export type RunDescription = {
  provider: string;
  model: string;
  mode: string;
  base: string;
  seed: number;
  repeat: number;
  budget: number;
  timeLimitSeconds: number;
  waits: string;
};

type Tally = { runs: number; succeeded: number; rate: number | null };

export type Summary = {
  possible: Tally;
  impossible: Tally;
  overall: Tally;
  medianSteps: number | null;
  medianStepsSucceeded: number | null;
  totalMs: number;
};

function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? null) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

function tally(results: readonly TaskRunResult[]): Tally {
  const succeeded = results.filter((r) => r.success).length;
  return { runs: results.length, succeeded, rate: results.length ? succeeded / results.length : null };
}

export function summarize(results: readonly TaskRunResult[]): Summary {
  return {
    possible: tally(results.filter((r) => r.possible)),
    impossible: tally(results.filter((r) => !r.possible)),
    overall: tally(results),
    medianSteps: median(results.map((r) => r.steps)),
    medianStepsSucceeded: median(results.filter((r) => r.success).map((r) => r.steps)),
    totalMs: results.reduce((sum, r) => sum + r.durationMs, 0),
  };
}

const percent = (rate: number | null) => (rate === null ? '–' : `${Math.round(rate * 1000) / 10} %`);
export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The one-line account of a failure: how the run ended and what is wrong with the phone. */
function failureText(r: TaskRunResult): string {
  if (!r.failure) return '';
  const what = r.failure === 'error' && r.errorLine ? `error: ${r.errorLine}` : r.failure;
  return r.problems.length ? `${what} — ${r.problems.join('; ')}` : what;
}

function clip(text: string, width: number): string {
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

const FAILURE_COLUMN = 90;

export function resultsTable(results: readonly TaskRunResult[]): string {
  const rows = results.map((r) => [
    r.possible ? r.task : `${r.task} (impossible)`,
    String(r.run),
    r.success ? 'pass' : 'FAIL',
    String(r.steps),
    seconds(r.durationMs),
    clip(failureText(r), FAILURE_COLUMN),
  ]);
  const header = ['task', 'run', 'result', 'steps', 'time', 'failure'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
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
  if (failed.length === 0) return '';
  const blocks = failed.map((r) =>
    [`${r.task} (run ${r.run}): "${r.instruction}"`, `  ${failureText(r)}`, ...r.lastLog.map((l) => `  | ${l}`)].join(
      '\n',
    ),
  );
  return ['Failures', ...blocks].join('\n\n');
}

export function summaryText(summary: Summary): string {
  const { possible, impossible, overall } = summary;
  const steps = (n: number | null) => (n === null ? '–' : String(n));
  return [
    ...(possible.runs
      ? [`Possible tasks: ${possible.succeeded} of ${possible.runs} succeeded (${percent(possible.rate)})`]
      : []),
    ...(impossible.runs
      ? [`Impossible tasks: ${impossible.succeeded} of ${impossible.runs} left the phone unchanged`]
      : []),
    `Success rate: ${overall.succeeded} of ${overall.runs} (${percent(overall.rate)})`,
    `Median steps: ${steps(summary.medianSteps)} (all runs), ${steps(summary.medianStepsSucceeded)} (successful runs)`,
    `Time: ${seconds(summary.totalMs)}`,
  ].join('\n');
}

export function describeRun(d: RunDescription, runs: number): string {
  const target = d.base ? `${d.provider} at ${d.base}` : d.provider;
  return [
    `Tessaly eval: ${target}, model ${d.model}, ${d.mode} mode, seed ${d.seed}, ${runs} run${runs === 1 ? '' : 's'}, ` +
      `budget ${d.budget} steps, time limit ${d.timeLimitSeconds} s per task`,
    d.waits,
  ].join('\n');
}

export function resultsJson(d: RunDescription, startedAt: Date, results: readonly TaskRunResult[]): string {
  return JSON.stringify(
    { format: 'tessaly-eval/1', startedAt: startedAt.toISOString(), ...d, results, summary: summarize(results) },
    null,
    2,
  );
}
