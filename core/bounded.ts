/**
 * Returns a new list with the item appended, keeping at most `limit` items
 * (the oldest are dropped). The input list is never changed.
 */
export function appendBounded<T>(list: readonly T[], item: T, limit: number): T[] {
  const keep = Math.max(0, limit - 1);
  const start = Math.max(0, list.length - keep);
  const next = list.slice(start);
  next.push(item);
  return next;
}
