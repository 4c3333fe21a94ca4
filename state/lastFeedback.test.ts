/*
 * Checks when the rating prompt may ask again, using a fixed clock and an in-memory store. Ratings
 * are stored as millisecond times in text, and the quiet period is measured from them.
 */
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { LAST_FEEDBACK_KEY, LastFeedback } from './lastFeedback';

const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;

describe('LastFeedback.mayAsk', () => {
  it.each([
    { when: 'never rated', stored: null, expected: true },
    { when: 'rated 23 hours ago', stored: String(NOW - 23 * HOUR), expected: false },
    { when: 'rated exactly 24 hours ago', stored: String(NOW - 24 * HOUR), expected: false },
    { when: 'rated 25 hours ago', stored: String(NOW - 25 * HOUR), expected: true },
    { when: 'a stored time that is not a number', stored: 'soon', expected: true },
  ])('$when → $expected', async ({ stored, expected }) => {
    // Null stands for a missing key. At 23 hours 82,800,000 ms have passed, under the 86,400,000
    // limit; at 24 hours the two are equal, and the strict comparison still says no.
    const store = new MemoryKeyValueStore(stored === null ? {} : { [LAST_FEEDBACK_KEY]: stored });
    await expect(new LastFeedback({ keyValueStore: store, now: () => NOW }).mayAsk()).resolves.toBe(expected);
  });
});

describe('LastFeedback.recordRating', () => {
  it('stores the time of the rating, and a rating just sent holds the next prompt back', async () => {
    const store = new MemoryKeyValueStore();
    const lastFeedback = new LastFeedback({ keyValueStore: store, now: () => NOW });
    await lastFeedback.recordRating();
    expect(store.entries().get(LAST_FEEDBACK_KEY)).toBe(String(NOW));
    // No time has passed on the fixed clock, so 0 ms is well inside the quiet period.
    await expect(lastFeedback.mayAsk()).resolves.toBe(false);
  });

  it('rejects when the store cannot write, so the sheet can stay on the question', async () => {
    const store = new MemoryKeyValueStore();
    jest.spyOn(store, 'setItem').mockRejectedValue(new Error('disk full'));
    await expect(new LastFeedback({ keyValueStore: store }).recordRating()).rejects.toThrow('disk full');
  });
});
