/*
 * Runs a table of texts through every decoder this runtime offers and expects the same verdict
 * from each, then checks one text of screenshot size through checkedImage, which uses the first
 * decoder.
 */
import { checkedImage, isBase64, pieceDecoders } from './stepImage';

// Node's buffer, then atob: each a runtime's way to check.
const DECODERS = pieceDecoders();

describe('isBase64', () => {
  // A piece is 65,536 characters. 16,383 groups and "QQ==" fill the first one exactly, so that row
  // puts padding at the end of a piece with more text to follow. The rows with 50,000 groups have
  // their ending past 200,000 characters, in the fourth piece.
  it.each([
    ['a PNG header', 'iVBORw0KGgo+/AAAAA==', true],
    ['one padding character', 'QUI=', true],
    ['no padding', 'QUJD', true],
    ['no text', '', true],
    ['a length that is not whole groups', 'QUJDR', false],
    ['missing padding', 'QUI', false],
    ['padding in the middle', 'A=BC', false],
    ['three padding characters', 'QQ===AAA', false],
    ['padding in the middle of a long text', `${'QUJD'.repeat(16_383)}QQ==${'QUJD'.repeat(100)}`, false],
    ['a character that is not base64 far in', `${'QUJD'.repeat(50_000)}QU"D`, false],
    ['white space far in', `${'QUJD'.repeat(50_000)}QUJD QUJ`, false],
    ['a long padded text', `${'QUJD'.repeat(50_000)}QQ==`, true],
    ['a space', 'QUJD QUJ', false],
    ['a space at the end', 'QUJDQUJ ', false],
    ['a line feed', 'QUJDQUJ\n', false],
    ['a line feed after padding', 'QUJDQQ=\n', false],
    ['a line feed after whole groups', 'QUJD\n', false],
    ['a carriage return', 'QU\rJDQUJ', false],
    ['a tab', '\tQUJDQUJ', false],
    ['a form feed', 'QUJDQUJ\f', false],
    ['four spaces', 'QUJD    QUJD', false],
    ['a quote', 'QU"D', false],
    ['a backslash', 'QU\\D', false],
    ['a control character', '\u0000QUJ', false],
    ['the URL-safe alphabet', 'QU-_', false],
    ['a non-ASCII letter', 'QUJé', false],
    ['an emoji', 'QU😀', false],
  ])('%s: %s', (_label, text, expected) => {
    expect(DECODERS.map((decoder) => isBase64(text, decoder))).toEqual(DECODERS.map(() => expected));
    // What passes goes into a JSON text as it is, so it must need no escaping there.
    if (expected) expect(JSON.stringify(text)).toBe(`"${text}"`);
  });

  it('has a decoder that keeps nothing, and atob', () => {
    // Pins the count, because the table above would still pass if a decoder were no longer found.
    expect(DECODERS).toHaveLength(2);
  });

  it('keeps the text of a screenshot it checks', () => {
    // Four million characters make 61 full pieces and a last one of 2,304.
    const text = 'A'.repeat(4_000_000);
    expect(checkedImage(text)).toEqual({ text, base64: true });
  });
});
