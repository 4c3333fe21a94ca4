/*
 * Checks that splitting a JSON body around its image changes nothing on the wire. Bodies go from a
 * builder through jsonWithImage to both wireBody variants, and the byte and text results are
 * compared with a plain JSON.stringify of the same builder. Further tests pin the size of the byte
 * array and the path a base64 image takes.
 */
import { checkedImage } from '../stepImage';
import { jsonWithImage } from './requestBody';
import { wireBody } from './wireBody';
import { wireBody as phoneWireBody } from './wireBody.android';

type Body = { task: string; parts: { url?: string; data?: string; text?: string }[] };
type Builder = (image: string | null) => Body;

/**
 * Places the image as a whole text value, while withPrefix places it inside one. The task appears
 * twice in this body.
 */
const build =
  (task: string): Builder =>
  (image) => ({ task, parts: [...(image ? [{ data: image }] : []), { text: `${task} step` }] });
const withPrefix =
  (task: string): Builder =>
  (image) => ({ task, parts: [...(image ? [{ url: `data:image/png;base64,${image}` }] : []), { text: 'step' }] });

/**
 * JSON.stringify writes lone surrogates as escapes, so the UTF-8 step has none left to replace.
 */
const TEXTS: [string, string][] = [
  ['other scripts and emoji', 'Nachricht an Zoë senden 📨 送信 👩🏽‍💻'],
  ['lone surrogates', 'half \ud83d and \ude00 halves'],
  ['control characters', '\u0000\u0001\b\t\n\f\r\u001f\u007f end'],
  ['quotes and backslashes', 'say "hi" \\ back\\slash / "'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['the slot marker itself', '\u0000image\u0000'],
];
const IMAGES: [string, string | null][] = [
  ['a base64 image', 'iVBORw0KGgo+/AAAAA=='],
  ['an image that needs escaping', 'not "base64"\n\\'],
  ['an image of other characters', 'QUJD€😀\ud800'],
  ['no image', null],
  ['an empty image', ''],
];
/**
 * 6 texts, 5 images and 2 builders make 60 cases; the builder's function name ends the label.
 */
const CASES = TEXTS.flatMap(([textLabel, text]) =>
  IMAGES.flatMap(([imageLabel, image]) =>
    [build, withPrefix].map((maker) => [`${imageLabel}, ${textLabel}, ${maker.name}`, maker(text), image] as const),
  ),
);

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('a request body', () => {
  it.each(CASES)('is the UTF-8 of its JSON text: %s', (_label, builder, image) => {
    const checked = image === null ? null : checkedImage(image);
    const expected = JSON.stringify(builder(image));
    const body = jsonWithImage(builder, checked);
    const bytes = wireBody(body);
    expect(bytes).toEqual(utf8(expected));
    expect(phoneWireBody(body)).toBe(expected);
  });

  it.each([
    ['with a base64 image', 'A'.repeat(1000)],
    ['with an image that needs escaping', '"'.repeat(1000)],
    ['without an image', null],
  ])('fills its byte array exactly, keeping no spare buffer behind it (%s)', (_label, image) => {
    const bytes = wireBody(jsonWithImage(build('Zoë 📨'), image === null ? null : checkedImage(image)));
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
  });

  // The marker text is left out because as the task it puts a second marker into the body, and
  // jsonWithImage then falls back to one whole JSON text with an empty image piece.
  it.each(TEXTS.filter(([label]) => label !== 'the slot marker itself'))(
    'takes a base64 image as it is, without a JSON pass of its own, beside %s',
    (_label, text) => {
      const image = 'A'.repeat(1000);
      const body = jsonWithImage(withPrefix(text), checkedImage(image));
      expect(body.image).toBe(image);
      // The head must stop right behind the prefix, inside the still open JSON string.
      expect(body.head.endsWith('"data:image/png;base64,')).toBe(true);
    },
  );
});
