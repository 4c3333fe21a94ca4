/*
 * Covers two small helpers together: the bounded append behind the session logs, and the clock
 * text stamped on their entries.
 */
import { appendBounded } from './bounded';
import { timeOfDay } from './timeOfDay';

describe('appendBounded', () => {
  it('keeps every item up to the limit, then drops the oldest', () => {
    let list: number[] = [];
    for (let i = 1; i <= 151; i++) list = appendBounded(list, i, 151);
    expect(list).toHaveLength(151);
    expect(list[0]).toBe(1);
    // With 151 items held and a limit of 151, the newest 150 are kept, so the slice starts at
    // index 1 and item 1 goes.
    list = appendBounded(list, 152, 151);
    expect(list).toHaveLength(151);
    expect(list[0]).toBe(2);
    expect(list[150]).toBe(152);
  });

  it('never changes the list it was given', () => {
    // Freezing makes any in-place push or shift throw.
    const list = Object.freeze([1, 2, 3]);
    expect(appendBounded(list, 4, 3)).toEqual([2, 3, 4]);
    expect(list).toEqual([1, 2, 3]);
  });
});

describe('timeOfDay', () => {
  it('writes hours, minutes and seconds with two digits each', () => {
    expect(timeOfDay(new Date(2026, 0, 1, 7, 5, 9))).toBe('07:05:09');
    expect(timeOfDay(new Date(2026, 0, 1, 23, 59, 0))).toBe('23:59:00');
  });
});
