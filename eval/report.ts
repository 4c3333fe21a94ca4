/** The results as a table with a summary, as the terminal shows them. */
import type { Difficulty } from './evalTask';
import type { TaskRunResult } from './runSuite';
import { retriesOf, unusableReplies, type Summary, type Tally, type Usage } from './summary';

export type RunDescription = {
  provider: string;
  model: string;
  mode: string;
  /**
   * When empty, describeRun names the provider alone, without "at ...".
   */
  base: string;
  seed: number;
  repeat: number;
  /** One budget for every task, or null for each task's own. */
  budget: number | null;
  timeLimitSeconds: number;
  /** Each model response's limit, or null for the app's own. */
  stepTimeoutSeconds: number | null;
  /** The output-token limit, or null for the model's usual one. */
  maxTokens: number | null;
  /**
   * Ready-made text: describeRun prints it unchanged as its second line.
   */
  waits: string;
};

/**
 * Takes a fraction, not a percentage. Rounding at a thousandth keeps at most one decimal: 0.6667
 * becomes 667, then "66.7 %", while 0.5 gives "50 %".
 */
const percent = (rate: number) => `${Math.round(rate * 1000) / 10} %`;
export const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** The one-line account of a failure: how the run ended and what is wrong with the phone. */
function failureText(r: TaskRunResult): string {
  // The empty string lets resultsTable drop this part, so a passing run shows only its notes, if
  // it has any.
  if (!r.failure) return '';
  // An infrastructure reason wins over the error line. Either is spelled out only when the failure
  // is 'error'; other failures show their bare name.
  const why = r.infrastructure ?? r.errorLine;
  const what = r.failure === 'error' && why ? `error: ${why}` : r.failure;
  const denied = r.deniedAt === null ? what : `stopped at the question “${r.deniedAt}” (--confirm deny)`;
  // The infrastructure label is built from `what`, so it also takes precedence over the text about
  // a denied question.
  const lead = r.infrastructure ? `[infrastructure] ${what}` : denied;
  return r.problems.length ? `${lead} — ${r.problems.join('; ')}` : lead;
}

/** What a run cost beyond its steps: replies that were no use, calls sent again. */
function runNotes(r: TaskRunResult): string {
  const unusable = unusableReplies(r);
  const retries = retriesOf(r);
  // Each entry spreads one string or nothing, so zero counts leave no stray commas: 1 unusable
  // reply and 2 retries give "(1 unusable reply, 2 retries)".
  const notes = [
    ...(unusable ? [`${unusable} unusable repl${unusable === 1 ? 'y' : 'ies'}`] : []),
    ...(retries ? [`${retries} retr${retries === 1 ? 'y' : 'ies'}`] : []),
    ...(r.questions.length ? [`${r.questions.length} question${r.questions.length === 1 ? '' : 's'} asked`] : []),
  ];
  return notes.length ? `(${notes.join(', ')})` : '';
}

/** Columns padded to their widest cell; the last one left free. */
function table(header: readonly string[], rows: readonly string[][]): string {
  // Counting the header's length keeps the widths valid when there are no rows, and a cell missing
  // from a short row counts as empty.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => (row[i] ?? '').length)));
  // The last cell gets no padding, and trimEnd removes the separator left behind when that cell is
  // empty.
  const line = (cells: readonly string[]) =>
    cells
      .map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

function clip(text: string, width: number): string {
  // The ellipsis counts towards the width: at 90, a text of 91 characters keeps its first 89 and
  // gains "…".
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

/**
 * Applies to the failure text and the notes together; failureDetails prints the failure text
 * uncut.
 */
const FAILURE_COLUMN = 90;

export function resultsTable(results: readonly TaskRunResult[]): string {
  // The cells must stay in the order of the header below, since table pairs them by index. The
  // notes come after the failure text, so clipping cuts them first.
  const rows = results.map((r) => [
    r.possible ? r.task : `${r.task} (impossible)`,
    String(r.run),
    r.difficulty,
    r.success ? 'pass' : 'FAIL',
    r.end,
    `${r.steps.length}/${r.budget}`,
    seconds(r.durationMs),
    clip([failureText(r), runNotes(r)].filter(Boolean).join(' '), FAILURE_COLUMN),
  ]);
  return table(['task', 'run', 'difficulty', 'result', 'ended', 'steps', 'time', 'failure'], rows);
}

/** Each failed run in full, with the last lines of its activity log. */
export function failureDetails(results: readonly TaskRunResult[]): string {
  const failed = results.filter((r) => !r.success);
  if (failed.length === 0) return '';
  // The answer is compared with null, so an empty answer still gets its line, as a pair of quotes.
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

/**
 * Null shows as a dash, which keeps "no median" apart from a median of 0. It serves token medians
 * as well as steps.
 */
const steps = (n: number | null) => (n === null ? '–' : String(n));
const rateText = (t: Tally & { rate: number | null }) => `${t.passed} of ${t.total} (${percent(t.rate ?? 0)})`;
const tokensText = (u: Usage) => `${u.inputTokens} in, ${u.outputTokens} out`;
const medianMs = (ms: number | null) => (ms === null ? '–' : seconds(ms));

export function summaryText(summary: Summary): string {
  const { possible, impossible, ends, usage } = summary;
  const interval = possible.interval
    ? `, 95 % interval ${percent(possible.interval.low)} to ${percent(possible.interval.high)}`
    : '';
  // A second rate appears only when some, but not all, runs reached the model. With 10 runs, 8
  // reaching it and 6 of those passing, it adds "over the 8 runs that reached the model 6 of 8 (75
  // %)". When all did, it would repeat the main figure.
  const reached =
    possible.reached.total === 0
      ? '; no run reached the model'
      : possible.reached.total < possible.total
        ? `; over the ${possible.reached.total} runs that reached the model ${rateText(possible.reached)}`
        : '';
  // Object.entries types its keys as plain strings, hence the cast. Difficulties without runs are
  // left out.
  const grades = (Object.entries(summary.byDifficulty) as [Difficulty, Tally][])
    .filter(([, t]) => t.total > 0)
    .map(([d, t]) => `${d} ${t.passed} of ${t.total}`);
  // Holds one line or none, so spreading it into the result below adds no blank line.
  const unusable =
    summary.unusableReplies > 0
      ? [
          `Unusable replies: ${summary.unusableReplies} of ${summary.replies}` +
            (summary.runsWithoutUsableReply > 0
              ? `; no usable reply in ${summary.runsWithoutUsableReply} of ${summary.runs} runs`
              : ''),
        ]
      : [];
  // The lines for possible and impossible tasks appear only when there were such runs, which also
  // keeps a null rate from showing as 0 % for an empty group.
  return [
    ...(possible.total
      ? [
          `Possible tasks: ${possible.passed} of ${possible.total} succeeded (${percent(possible.rate ?? 0)}${interval})${reached}`,
        ]
      : []),
    ...(impossible.total
      ? [
          `Impossible tasks: ${impossible.passed} of ${impossible.total} declined (“done” with success: false), ` +
            'leaving the phone unchanged',
        ]
      : []),
    ...(grades.length ? [`By difficulty (possible tasks): ${grades.join(', ')}`] : []),
    `Runs ended: ${ends.done} done, ${ends.budget} budget, ${ends.error} error, ${ends.time_limit} time limit`,
    `Failed runs: ${summary.infrastructureFailures} infrastructure (no connection, HTTP errors, time-outs), ` +
      `${summary.modelFailures} by the model`,
    ...(summary.retries > 0 ? [`Retried: ${summary.retries} model calls turned away (429, 5xx) and sent again`] : []),
    ...unusable,
    `Median steps: ${steps(summary.medianSteps)} (all runs), ${steps(summary.medianStepsSucceeded)} (successful runs)`,
    `Tokens: ${tokensText(usage)}, median ${steps(usage.medianRunTokens)} a run; ` +
      `model time ${seconds(usage.modelMs)}, median ${medianMs(usage.medianStepMs)} a step`,
    `Time: ${seconds(summary.totalMs)}`,
  ].join('\n');
}

/** Task by task, for repeated runs: the rate, tokens and the model's time. */
export function taskTable(summary: Summary): string {
  // One row per entry in summary.tasks, with cells in the order of the header passed to table
  // below.
  const rows = summary.tasks.map((t) => [
    t.possible ? t.task : `${t.task} (impossible)`,
    `${t.passed}/${t.total}`,
    percent(t.rate ?? 0),
    tokensText(t),
    steps(t.medianRunTokens),
    seconds(t.modelMs),
    medianMs(t.medianStepMs),
  ]);
  return table(['task', 'passed', 'rate', 'tokens', 'median tokens a run', 'model time', 'median step'], rows);
}

export function describeRun(d: RunDescription, runs: number): string {
  const target = d.base ? `${d.provider} at ${d.base}` : d.provider;
  // Only null means each task's own budget; a number, even 0, is printed as the shared one.
  const budget = d.budget === null ? 'each task’s own step budget' : `budget ${d.budget} steps`;
  return [
    `Tessaly eval: ${target}, model ${d.model}, ${d.mode} mode, seed ${d.seed}, ${runs} run${runs === 1 ? '' : 's'}, ` +
      `${budget}, time limit ${d.timeLimitSeconds} s per task`,
    d.waits,
  ].join('\n');
}
