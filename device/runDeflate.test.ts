import fc from 'fast-check';
import { inflateSync } from 'node:zlib';
import { DeflateWriter } from './runDeflate';

type Run = [value: number, count: number];

describe('a zlib stream written from runs', () => {
  const run = fc.tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 700 })) as fc.Arbitrary<Run>;
  // A row of runs, then that row again a number of times (0: not repeated).
  const row = fc.record({ runs: fc.array(run, { minLength: 1, maxLength: 8 }), repeats: fc.nat({ max: 5 }) });

  it('inflates to the very bytes, with its checksum right', () => {
    fc.assert(
      fc.property(fc.array(row, { minLength: 1, maxLength: 6 }), (rows) => {
        const writer = new DeflateWriter();
        const expected: number[] = [];
        for (const { runs, repeats } of rows) {
          const bytes = runs.flatMap(([value, count]) => Array<number>(count).fill(value));
          for (const [value, count] of runs) writer.run(value, count);
          writer.repeat(bytes.length, repeats, runs);
          for (let i = 0; i <= repeats; i++) expected.push(...bytes);
        }
        // zlib checks the stream's checksum as it inflates.
        expect(inflateSync(writer.finish()).equals(Buffer.from(expected))).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it('writes a byte alone and nothing at all as streams zlib reads', () => {
    const one = new DeflateWriter();
    one.run(7, 1);
    expect([...inflateSync(one.finish())]).toEqual([7]);
    expect(inflateSync(new DeflateWriter().finish())).toHaveLength(0);
  });
});
