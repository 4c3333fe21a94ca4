/**
 * A zlib stream written straight from runs of bytes and copies of earlier
 * bytes, in one block of deflate's fixed codes, its checksum worked out from
 * the runs: for images of flat colours, where a general compressor would
 * read every byte to find what the drawing already knows.
 */
// Deflate's fixed codes (RFC 1951, 3.2.6), each held bit-reversed as it goes on the wire.
const reversed = (code: number, bits: number) => {
  let out = 0;
  for (let i = 0; i < bits; i++) out |= ((code >> i) & 1) << (bits - 1 - i);
  return out;
};
const LITERAL_CODES = new Uint16Array(288);
const LITERAL_BITS = new Uint8Array(288);
for (let symbol = 0; symbol < 288; symbol++) {
  const [code, bits] =
    symbol < 144
      ? [0x30 + symbol, 8]
      : symbol < 256
        ? [0x190 + symbol - 144, 9]
        : symbol < 280
          ? [symbol - 256, 7]
          : [0xc0 + symbol - 280, 8];
  LITERAL_CODES[symbol] = reversed(code, bits);
  LITERAL_BITS[symbol] = bits;
}
const LENGTH_BASES = [3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115];
LENGTH_BASES.push(131, 163, 195, 227, 258);
const LENGTH_EXTRA = [0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0];
const DISTANCE_BASES = [1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537];
DISTANCE_BASES.push(2049, 3073, 4097, 6145, 8193, 12289, 16385, 24577);
const MAX_MATCH = 258;
const MIN_MATCH = 3;
/** The farthest back a match may reach. */
export const DEFLATE_WINDOW = 32768;
const ADLER_MOD = 65521;

/** The code of the largest base at or below `value` in a table of bases. */
function codeOf(bases: readonly number[], value: number): number {
  let code = 0;
  while (code + 1 < bases.length && bases[code + 1]! <= value) code++;
  return code;
}
const LENGTH_CODE = new Uint8Array(MAX_MATCH + 1);
for (let length = MIN_MATCH; length <= MAX_MATCH; length++) LENGTH_CODE[length] = codeOf(LENGTH_BASES, length);

/** `count` bytes of one value. */
export type Run = { value: number; count: number };

type Code = { code: number; width: number };

/** A match as one code of up to 31 bits and its width: length code, its extra bits, distance code, its extra bits. */
function matchCode(length: number, distance: number): Code {
  const lengthCode = LENGTH_CODE[length]!;
  const symbol = 257 + lengthCode;
  let code = LITERAL_CODES[symbol]!;
  let width = LITERAL_BITS[symbol]!;
  code |= (length - LENGTH_BASES[lengthCode]!) << width;
  width += LENGTH_EXTRA[lengthCode]!;
  const distanceCode = codeOf(DISTANCE_BASES, distance);
  code |= reversed(distanceCode, 5) << width;
  width += 5;
  code |= (distance - DISTANCE_BASES[distanceCode]!) << width;
  width += distanceCode < 4 ? 0 : (distanceCode >> 1) - 1;
  return { code, width };
}

/** The longest match at each distance, worked out once: nearly every match of an image is one. */
const LONGEST = new Map<number, Code>();
function longestMatch(distance: number): Code {
  let code = LONGEST.get(distance);
  if (!code) LONGEST.set(distance, (code = matchCode(MAX_MATCH, distance)));
  return code;
}

/** A zlib stream of one fixed-code block, written from runs and copies; its checksum kept alongside. */
export class DeflateWriter {
  private out = Buffer.alloc(1 << 16);
  private at = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private adlerA = 1;
  private adlerB = 0;

  constructor() {
    this.out[0] = 0x78; // deflate, 32K window
    this.out[1] = 0x01; // no dictionary, fastest
    this.at = 2;
    this.bits(1, 1); // the last block
    this.bits(1, 2); // fixed codes
  }

  /** Up to 24 bits at a time go in the 32-bit buffer beside the 7 it may hold; wider values in two parts. */
  private bits(value: number, count: number): void {
    if (count > 24) {
      this.bits(value & 0xffff, 16);
      this.bits(value >>> 16, count - 16);
      return;
    }
    this.bitBuffer |= value << this.bitCount;
    this.bitCount += count;
    while (this.bitCount >= 8) {
      if (this.at === this.out.length) {
        const grown = Buffer.alloc(this.out.length * 2);
        this.out.copy(grown);
        this.out = grown;
      }
      this.out[this.at++] = this.bitBuffer & 0xff;
      this.bitBuffer >>>= 8;
      this.bitCount -= 8;
    }
  }

  private symbol(symbol: number): void {
    this.bits(LITERAL_CODES[symbol]!, LITERAL_BITS[symbol]!);
  }

  /** `length` bytes repeated from `distance` back, as matches of the longest lengths that leave no stub. */
  private copy(length: number, distance: number): void {
    const longest = longestMatch(distance);
    let left = length;
    while (left >= MIN_MATCH) {
      if (left === MAX_MATCH || left - MAX_MATCH >= MIN_MATCH) {
        this.bits(longest.code, longest.width);
        left -= MAX_MATCH;
        continue;
      }
      // The end: one match that leaves nothing, or two that leave no stub shorter than a match.
      const take = left <= MAX_MATCH ? left : left - MIN_MATCH;
      const last = matchCode(take, distance);
      this.bits(last.code, last.width);
      left -= take;
    }
  }

  /** The checksum over `count` bytes of one value, at once. */
  private sum(value: number, count: number): void {
    const n = count % ADLER_MOD;
    this.adlerB = (this.adlerB + n * this.adlerA + ((value * ((n * (n + 1)) / 2)) % ADLER_MOD)) % ADLER_MOD;
    this.adlerA = (this.adlerA + n * value) % ADLER_MOD;
  }

  /** `count` bytes of one value. */
  run(value: number, count: number): void {
    if (count <= 0) return;
    this.sum(value, count);
    this.symbol(value);
    const rest = count - 1;
    const matched = rest >= MIN_MATCH ? rest : 0;
    this.copy(matched, 1);
    for (let i = matched; i < rest; i++) this.symbol(value);
  }

  /** The last `period` bytes again, `times` over: rows like the row before. `runs` are those bytes, for the checksum. */
  repeat(period: number, times: number, runs: readonly Run[]): void {
    if (times <= 0) return;
    if (period * times < MIN_MATCH) {
      // Too short for a match (a screen one pixel wide): the bytes themselves.
      for (let i = 0; i < times; i++) for (const { value, count } of runs) this.run(value, count);
      return;
    }
    // The checksum of `times` copies at once: what one copy adds from zero, then each copy's share of the running sum.
    const before = { a: this.adlerA, b: this.adlerB };
    this.adlerA = 0;
    this.adlerB = 0;
    for (const { value, count } of runs) this.sum(value, count);
    const once = { a: this.adlerA, b: this.adlerB };
    const k = times % ADLER_MOD;
    const pairs = ((times * (times - 1)) / 2) % ADLER_MOD;
    const length = period % ADLER_MOD;
    this.adlerA = (before.a + k * once.a) % ADLER_MOD;
    this.adlerB =
      (before.b + ((k * length) % ADLER_MOD) * before.a + ((once.a * length) % ADLER_MOD) * pairs + k * once.b) %
      ADLER_MOD;
    this.copy(period * times, period);
  }

  finish(): Buffer {
    this.symbol(256);
    if (this.bitCount > 0) this.bits(0, 8 - this.bitCount);
    const out = Buffer.alloc(this.at + 4);
    this.out.copy(out, 0, 0, this.at);
    out.writeUInt32BE(((this.adlerB << 16) | this.adlerA) >>> 0, this.at);
    return out;
  }
}
