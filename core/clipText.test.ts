/*
 * Runs each row through both the bare cut and the cut with its ellipsis, so the two cannot
 * disagree about where a text ends.
 */
import { clipText, firstChars } from './clipText';

describe('firstChars and clipText', () => {
  it.each([
    ['a short text', 'abc', 5, 'abc', 'abc'],
    ['a text of exactly the limit', 'abcde', 5, 'abcde', 'abcde'],
    ['a longer text', 'abcdef', 5, 'abcde', 'abcde…'],
    ['emoji, each one character', '😀😀😀', 2, '😀😀', '😀😀…'],
    ['an emoji across the limit', 'ab😀c', 3, 'ab😀', 'ab😀…'],
    ['a lone high surrogate at the end', 'ab\ud83d', 3, 'ab\ud83d', 'ab\ud83d'],
    ['a lone high surrogate before the limit', 'a\ud83dbc', 2, 'a\ud83d', 'a\ud83d…'],
  ])('%s', (_label, text, limit, first, clipped) => {
    // Limits count code points: "ab😀c" at 3 keeps four UTF-16 units, while an unpaired surrogate
    // counts as one.
    expect(firstChars(text, limit)).toBe(first);
    expect(clipText(text, limit)).toBe(clipped);
  });
});
