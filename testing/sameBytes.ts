/**
 * Expects the same bytes. `toEqual` walks a large byte array one element at
 * a time (seconds for a few hundred kilobytes); this compares them at once,
 * and on a difference shows the lengths and where they first differ.
 */
export function expectSameBytes(actual: ArrayBufferView | null | undefined, expected: ArrayBufferView): void {
  if (!actual) throw new Error(`Expected ${expected.byteLength} bytes, got ${String(actual)}`);
  const got = Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength);
  const want = Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength);
  if (got.equals(want)) return;
  let at = 0;
  while (at < got.length && at < want.length && got[at] === want[at]) at++;
  const around = (bytes: Buffer) => ({ length: bytes.length, at, bytes: [...bytes.subarray(at, at + 16)] });
  expect(around(got)).toEqual(around(want));
}
