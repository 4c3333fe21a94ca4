/*
 * Pins down how repeats of a task count towards the success rate's interval. The cases run from
 * repeats that agree fully, through a mixture, to repeats that vary like independent runs, and end
 * with single runs and no runs.
 */
import { clusteredInterval, effectiveRuns, intraclassCorrelation, wilsonInterval, type Cluster } from './intervals';

const tasks = (count: number, passed: number, total: number): Cluster[] =>
  Array.from({ length: count }, () => ({ passed, total }));

describe('the interval with the task as the unit', () => {
  it('counts 36 tasks passed three times each as 36 runs, not 108', () => {
    // With no variation the correlation is taken as 1, so the design effect is 1 + (3 - 1) × 1 = 3
    // and 108 / 3 = 36.
    const all = tasks(36, 3, 3);
    expect(effectiveRuns(all)).toBeCloseTo(36);
    expect(clusteredInterval(all)).toEqual(wilsonInterval(36, 36));
    // Counted as independent runs, the same outcomes would claim far more.
    expect(clusteredInterval(all)?.low).toBeLessThan((wilsonInterval(108, 108)?.low ?? 1) - 0.05);
  });

  it('counts each run when repeats disagree as independent runs do', () => {
    // Every task passed half its repeats: nothing tells the tasks apart.
    const even = tasks(20, 2, 4);
    // The raw estimate is negative here, about -0.33, and is clamped to 0.
    expect(intraclassCorrelation(even)).toBe(0);
    expect(effectiveRuns(even)).toBeCloseTo(80);
  });

  it('lies between the two where some tasks always pass, some always fail and some vary', () => {
    // 50 of 80 runs pass. The correlation comes to about 0.66, the design effect to about 2.97 and
    // the effective count to about 27.
    const mixed = [...tasks(10, 4, 4), ...tasks(5, 0, 4), ...tasks(5, 2, 4)];
    const rho = intraclassCorrelation(mixed);
    expect(rho).toBeGreaterThan(0.3);
    expect(rho).toBeLessThan(1);
    const n = effectiveRuns(mixed);
    expect(n).toBeGreaterThan(20);
    expect(n).toBeLessThan(80);
    const interval = clusteredInterval(mixed);
    expect(interval?.low).toBeLessThan(50 / 80);
    expect(interval?.high).toBeGreaterThan(50 / 80);
  });

  it('is the plain Wilson interval for single runs, and none without runs', () => {
    const once = [...tasks(8, 1, 1), ...tasks(2, 0, 1)];
    expect(clusteredInterval(once)).toEqual(wilsonInterval(8, 10));
    expect(clusteredInterval([])).toBeNull();
  });
});
