/** The figures of a set of runs: rates and intervals, how runs ended, what the model server cost. */
import type { Difficulty } from './evalTask';
import { clusteredInterval, type Cluster, type Interval } from './intervals';
import type { RunEnd } from './runners';
import type { TaskRunResult } from './runSuite';

export type Tally = { passed: number; total: number };
type Rate = Tally & { rate: number | null };

export type Usage = {
  inputTokens: number;
  outputTokens: number;
  /** Of a run's input and output tokens together; null without runs that report them. */
  medianRunTokens: number | null;
  /** Time spent waiting for the model, in all. */
  modelMs: number;
  medianStepMs: number | null;
};

export type TaskSummary = Rate & { task: string; possible: boolean } & Usage;

export type Summary = {
  /** Over every run of a possible task; the interval takes the task as the unit. */
  possible: Rate & {
    interval: Interval | null;
    /** Over the runs of possible tasks that reached the model. */
    reached: Rate;
  };
  impossible: Tally;
  /** Possible tasks only. */
  byDifficulty: Record<Difficulty, Tally>;
  ends: Record<RunEnd, number>;
  /** Runs lost to the model server or the connection: no connection, HTTP errors, time-outs. */
  infrastructureFailures: number;
  /** Runs that failed for what the model did. */
  modelFailures: number;
  /** Runs in which the model answered at least once. */
  reachedModel: number;
  runs: number;
  /** Model calls sent again after a 429 or 5xx. */
  retries: number;
  replies: number;
  /** Replies with no action the app could carry out. */
  unusableReplies: number;
  /** Runs in which the model answered and no answer was usable. */
  runsWithoutUsableReply: number;
  medianSteps: number | null;
  medianStepsSucceeded: number | null;
  totalMs: number;
  usage: Usage;
  /** Task by task, in the order first run. */
  tasks: TaskSummary[];
  /** The most runs any task had. */
  repeat: number;
};

export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? null) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);

function rate(results: readonly TaskRunResult[]): Rate {
  const passed = results.filter((r) => r.success).length;
  return { passed, total: results.length, rate: results.length ? passed / results.length : null };
}

export const reachedModel = (r: TaskRunResult) => r.steps.some((s) => s.action !== null);
const replies = (r: TaskRunResult) => r.steps.filter((s) => s.action !== null);
export const unusableReplies = (r: TaskRunResult) => replies(r).filter((s) => s.unusable).length;
const noUsableReply = (r: TaskRunResult) => reachedModel(r) && replies(r).every((s) => s.unusable);
export const retriesOf = (r: TaskRunResult) => sum(r.steps.map((s) => s.retries ?? 0));

function usage(results: readonly TaskRunResult[]): Usage {
  const steps = results.flatMap((r) => r.steps);
  const runTokens = results
    .filter((r) => r.steps.some((s) => s.usage))
    .map((r) => sum(r.steps.map((s) => (s.usage ? s.usage.input + s.usage.output : 0))));
  return {
    inputTokens: sum(steps.map((s) => s.usage?.input ?? 0)),
    outputTokens: sum(steps.map((s) => s.usage?.output ?? 0)),
    medianRunTokens: median(runTokens),
    modelMs: sum(steps.map((s) => s.ms)),
    medianStepMs: median(steps.map((s) => s.ms)),
  };
}

/** The runs grouped by task, in the order first run. */
function byTask(results: readonly TaskRunResult[]): TaskRunResult[][] {
  const groups = new Map<string, TaskRunResult[]>();
  for (const r of results) groups.set(r.task, [...(groups.get(r.task) ?? []), r]);
  return [...groups.values()];
}

export function summarize(results: readonly TaskRunResult[]): Summary {
  const possibleRuns = results.filter((r) => r.possible);
  const failed = results.filter((r) => !r.success);
  const infrastructure = failed.filter((r) => r.infrastructure !== null).length;
  const grade = (d: Difficulty): Tally => {
    const { passed, total } = rate(possibleRuns.filter((r) => r.difficulty === d));
    return { passed, total };
  };
  const tasks = byTask(results);
  const clusters: Cluster[] = tasks.filter((runs) => runs[0]?.possible).map((runs) => rate(runs));
  const ended = (end: RunEnd) => results.filter((r) => r.end === end).length;
  const { passed, total } = rate(results.filter((r) => !r.possible));
  return {
    possible: {
      ...rate(possibleRuns),
      interval: clusteredInterval(clusters),
      reached: rate(possibleRuns.filter(reachedModel)),
    },
    impossible: { passed, total },
    byDifficulty: { easy: grade('easy'), medium: grade('medium'), hard: grade('hard') },
    ends: { done: ended('done'), budget: ended('budget'), error: ended('error'), time_limit: ended('time_limit') },
    infrastructureFailures: infrastructure,
    modelFailures: failed.length - infrastructure,
    reachedModel: results.filter(reachedModel).length,
    runs: results.length,
    retries: sum(results.map(retriesOf)),
    replies: sum(results.map((r) => replies(r).length)),
    unusableReplies: sum(results.map(unusableReplies)),
    runsWithoutUsableReply: results.filter(noUsableReply).length,
    medianSteps: median(results.map((r) => r.steps.length)),
    medianStepsSucceeded: median(results.filter((r) => r.success).map((r) => r.steps.length)),
    totalMs: sum(results.map((r) => r.durationMs)),
    usage: usage(results),
    tasks: tasks.map((runs) => ({
      task: runs[0]?.task ?? '',
      possible: runs[0]?.possible ?? true,
      ...rate(runs),
      ...usage(runs),
    })),
    repeat: Math.max(0, ...tasks.map((runs) => runs.length)),
  };
}
