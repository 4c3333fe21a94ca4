/** A small seeded generator (mulberry32), so a seed always draws the same task parameters. */
export type Random = {
  /** A fraction in [0, 1). */
  next(): number;
  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
};

export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    int,
    pick: <T>(items: readonly T[]): T => {
      if (items.length === 0) throw new Error('Nothing to pick from');
      return items[int(0, items.length - 1)] as T;
    },
  };
}

/** One generator per task and repetition, so adding a task or a run leaves the others' draws as they were. */
export function taskRandom(seed: number, taskId: string, run: number): Random {
  let h = 2166136261 ^ seed;
  for (const ch of `${taskId}#${run}`) h = Math.imul(h ^ ch.charCodeAt(0), 16777619);
  return seededRandom(h);
}
