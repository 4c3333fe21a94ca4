/*
 * Runs what DeflateWriter produces back through Node's own zlib and compares the result with bytes
 * built plainly, without the writer. The calls on a writer follow a fixed order: runs lay down a
 * row, repeat copies that row from the output just before it, and finish ends the stream.
 */
import fc from 'fast-check';
import { inflateSync } from 'node:zlib';
import { DeflateWriter, type Run } from './runDeflate';

describe('a zlib stream written from runs', () => {
  // Counts go past the longest match of 258 bytes, so splitting is exercised: a run of 700 becomes
  // one literal, then matches of 258, 258 and 183.
  const run: fc.Arbitrary<Run> = fc.record({
    value: fc.integer({ min: 0, max: 255 }),
    count: fc.integer({ min: 1, max: 700 }),
  });
  // A row of runs, then that row again a number of times (0: not repeated).
  const row = fc.record({ runs: fc.array(run, { minLength: 1, maxLength: 8 }), repeats: fc.nat({ max: 40 }) });

  it('inflates to the very bytes, with its checksum right', () => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 6 }), (rows) => {
        const writer = new DeflateWriter();
        const expected: Buffer[] = [];
        for (const { runs, repeats } of rows) {
          const bytes = Buffer.concat(runs.map(({ value, count }) => Buffer.alloc(count, value)));
          for (const { value, count } of runs) writer.run(value, count);
          writer.repeat(bytes.length, repeats, runs);
          // The bound is inclusive because the runs already wrote the row once: 3 repeats mean
          // four rows expected.
          for (let i = 0; i <= repeats; i++) expected.push(bytes);
        }
        // zlib checks the stream's checksum as it inflates.
        expect(inflateSync(writer.finish()).equals(Buffer.concat(expected))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('writes a whole screen of rows like the first as its copies', () => {
    const writer = new DeflateWriter();
    const row: Run[] = [
      { value: 2, count: 1 },
      { value: 0, count: 1080 },
    ];
    for (const { value, count } of row) writer.run(value, count);
    // The first row is already written, so 2399 copies make 2400.
    writer.repeat(1081, 2399, row);
    const expected = Buffer.alloc(1081 * 2400);
    for (let y = 0; y < 2400; y++) expected[y * 1081] = 2;
    expect(inflateSync(writer.finish()).equals(expected)).toBe(true);
  });

  it('writes a byte alone and nothing at all as streams zlib reads', () => {
    const one = new DeflateWriter();
    one.run(7, 1);
    expect([...inflateSync(one.finish())]).toEqual([7]);
    expect(inflateSync(new DeflateWriter().finish())).toHaveLength(0);
  });
});
