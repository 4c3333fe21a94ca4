/**
 * The success rate's 95 % interval. Repeats of one task are not independent
 * runs (a model that cannot do a task fails it every time), so the task is
 * the unit: the Wilson score interval is taken over the effective number of
 * runs, the run count divided by the design effect of the repeats, from the
 * intraclass correlation of the outcomes within tasks (one-way ANOVA).
 */
export type Interval = { low: number; high: number };

/** One task's runs. */
export type Cluster = { passed: number; total: number };

const Z_95 = 1.959964;

/** The 95 % Wilson score interval of a rate of `passed` in `total` (`total` may be an effective count). */
export function wilsonInterval(passed: number, total: number): Interval | null {
  if (total <= 0) return null;
  const rate = passed / total;
  const z2 = Z_95 * Z_95;
  const scale = 1 + z2 / total;
  const centre = (rate + z2 / (2 * total)) / scale;
  const half = (Z_95 * Math.sqrt((rate * (1 - rate)) / total + z2 / (4 * total * total))) / scale;
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}

/**
 * How much the repeats of a task agree, from 0 (as independent as separate
 * tasks) to 1 (a task's repeats all come out alike). Outcomes that do not
 * vary at all give no evidence that repeats differ: 1.
 */
export function intraclassCorrelation(clusters: readonly Cluster[]): number {
  const used = clusters.filter((c) => c.total > 0);
  const k = used.length;
  const n = used.reduce((sum, c) => sum + c.total, 0);
  if (k < 2 || n <= k) return 1;
  const mean = used.reduce((sum, c) => sum + c.passed, 0) / n;
  const between = used.reduce((sum, c) => sum + c.total * (c.passed / c.total - mean) ** 2, 0) / (k - 1);
  const within = used.reduce((sum, c) => sum + c.passed * (1 - c.passed / c.total), 0) / (n - k);
  const m0 = (n - used.reduce((sum, c) => sum + c.total * c.total, 0) / n) / (k - 1);
  const denominator = between + (m0 - 1) * within;
  if (denominator <= 0) return 1;
  return Math.min(1, Math.max(0, (between - within) / denominator));
}

/** The number of independent runs the runs are worth: between the number of tasks and the number of runs. */
export function effectiveRuns(clusters: readonly Cluster[]): number {
  const used = clusters.filter((c) => c.total > 0);
  const n = used.reduce((sum, c) => sum + c.total, 0);
  if (used.length === 0) return 0;
  if (n === used.length) return n;
  const meanSize = n / used.length;
  const designEffect = 1 + (meanSize - 1) * intraclassCorrelation(used);
  return n / designEffect;
}

/** The rate over all runs and its interval with the task as the unit. */
export function clusteredInterval(clusters: readonly Cluster[]): Interval | null {
  const passed = clusters.reduce((sum, c) => sum + c.passed, 0);
  const total = clusters.reduce((sum, c) => sum + c.total, 0);
  if (total === 0) return null;
  return wilsonInterval((passed / total) * effectiveRuns(clusters), effectiveRuns(clusters));
}
