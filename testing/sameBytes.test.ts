/** @jest-environment node */
import { expectSameBytes } from './sameBytes';

// Checks that `expectSameBytes` compares only the bytes a view covers, and that its failure
// message tells the length or position that differs.
describe('expectSameBytes', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  it('passes for the same bytes, whatever views hold them', () => {
    expectSameBytes(Buffer.from([1, 2, 3]), bytes(1, 2, 3));
    // The subarray starts at offset 1 of its buffer; ignoring that offset would compare 9, 1, 2.
    expectSameBytes(bytes(9, 1, 2, 3).subarray(1), Buffer.from([1, 2, 3]));
  });

  it.each<[string, Uint8Array | null | undefined, RegExp]>([
    ['one byte differing', bytes(1, 2, 4), /"at": 2/],
    ['a byte missing at the end', bytes(1, 2), /"length": 2/],
    ['a byte more', bytes(1, 2, 3, 0), /"length": 4/],
    ['nothing at all', undefined, /Expected 3 bytes, got undefined/],
  ])('fails for %s, saying where', (_label, actual, says) => {
    expect(() => expectSameBytes(actual, bytes(1, 2, 3))).toThrow(says);
  });
});
