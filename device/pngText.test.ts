/*
 * Round-trips text through `withPngText` and `readPngText` on small generated PNGs, then decodes
 * the annotated bytes with pngjs to show that the image still parses at its old size.
 */
import { PNG } from 'pngjs';
import { readPngText, withPngText } from './pngText';

function png(width: number, height: number): string {
  const image = new PNG({ width, height });
  image.data.fill(200);
  return PNG.sync.write(image).toString('base64');
}

describe('PNG text chunks', () => {
  // Sizes whose byte counts fall on each place of a base64 group.
  it.each([1, 2, 3, 7, 30])('adds a readable chunk and keeps a valid image (%i px wide)', (width) => {
    const original = png(width, 3);
    // The é and ✓ take several bytes in UTF-8, so a length counted in characters would fail.
    const text = '[{"text":"Flashlight","kind":"toggle","x":0.5,"y":0.2}] é ✓';
    const annotated = withPngText(original, 'tessaly-screen-elements', text);
    const bytes = Buffer.from(annotated, 'base64');
    expect(readPngText(bytes, 'tessaly-screen-elements')).toBe(text);
    const decoded = PNG.sync.read(bytes);
    expect([decoded.width, decoded.height]).toEqual([width, 3]);
    expect(readPngText(Buffer.from(original, 'base64'), 'tessaly-screen-elements')).toBeNull();
  });
});
