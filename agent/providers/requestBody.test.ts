/** @jest-environment node */
import '../../testing/nodeFetch';
import { checkedImage } from '../stepImage';
import { jsonWithImage } from './requestBody';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchWithTimeout, type StreamBody } from '../fetchWithTimeout';
import { wireBody } from './wireBody';
import { wireBody as phoneWireBody } from './wireBody.android';
import { wireBody as browserWireBody } from './wireBody.web';
import { expectSameBytes } from '../../testing/sameBytes';

type Body = { task: string; parts: { url?: string; data?: string; text?: string }[] };
type Builder = (image: string | null) => Body;

/**
 * Places the image as a whole text value. The task comes both before and after it, so its
 * characters end up in the head and the tail of the split body. Null and an empty image leave the
 * image part out.
 */
const build =
  (task: string): Builder =>
  (image) => ({ task, parts: [...(image ? [{ data: image }] : []), { text: `${task} step` }] });
/**
 * Places the image inside a text value, after a prefix, so the split falls in the middle of a JSON
 * string.
 */
const withPrefix =
  (task: string): Builder =>
  (image) => ({ task, parts: [...(image ? [{ url: `data:image/png;base64,${image}` }] : []), { text: 'step' }] });

/**
 * Each text becomes the builder's task. The last one equals the marker jsonWithImage searches for:
 * the marker is then found more than once, and the image must go through JSON.stringify with the
 * rest instead of replacing the wrong one.
 */
const TEXTS: [string, string][] = [
  ['other scripts and emoji', 'Nachricht an Zoë senden 📨 送信 👩🏽‍💻'],
  ['lone surrogates', 'half \ud83d and \ude00 halves'],
  ['control characters', '\u0000\u0001\b\t\n\f\r\u001f\u007f end'],
  ['quotes and backslashes', 'say "hi" \\ back\\slash / "'],
  ['line and paragraph separators', 'a\u2028b\u2029c'],
  ['the slot marker itself', '\u0000image\u0000'],
];
/**
 * Only the first image is split out of the JSON text. The next two fail the base64 check and are
 * escaped with the body, and the last two leave no image to place.
 */
const IMAGES: [string, string | null][] = [
  ['a base64 image', 'iVBORw0KGgo+/AAAAA=='],
  ['an image that needs escaping', 'not "base64"\n\\'],
  ['an image of other characters', 'QUJD€😀\ud800'],
  ['no image', null],
  ['an empty image', ''],
];
/**
 * Six texts, five images and two builders give 60 cases; the builder's function name ends each
 * label.
 */
const CASES = TEXTS.flatMap(([textLabel, text]) =>
  IMAGES.flatMap(([imageLabel, image]) =>
    [build, withPrefix].map((maker) => [`${imageLabel}, ${textLabel}, ${maker.name}`, maker(text), image] as const),
  ),
);

const utf8 = (text: string) => Buffer.from(new TextEncoder().encode(text));

/**
 * Opens the body anew on each call and reads it to its end, so calling this twice on one body
 * shows whether it can be sent again.
 */
async function streamed(body: StreamBody): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  const reader = body.open().getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) chunks.push(read.value);
  return Buffer.concat(chunks);
}

describe('a request body', () => {
  it.each(CASES)(
    'is the UTF-8 of its JSON text from Node, the browser and the phone: %s',
    async (_label, builder, image) => {
      const checked = image === null ? null : checkedImage(image);
      // The expected text comes from one plain JSON pass with the image in its place, without the
      // split under test.
      const expected = JSON.stringify(builder(image));
      const body = jsonWithImage(builder, checked);
      const stream = wireBody(body);
      expect(stream.byteLength).toBe(utf8(expected).length);
      // Opened twice, as a repeated request does: each time the whole body.
      expect(await streamed(stream)).toEqual(utf8(expected));
      expect(await streamed(stream)).toEqual(utf8(expected));
      expect(Buffer.from(browserWireBody(body))).toEqual(utf8(expected));
      // The phone's body stays a string, so it is compared with the JSON text itself and not with
      // bytes.
      expect(phoneWireBody(body)).toBe(expected);
    },
  );

  it('goes from Node with its exact length, not in chunks, and again whole when sent again', async () => {
    const received: { headers: Record<string, string | string[] | undefined>; body: Buffer }[] = [];
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.end('{}');
      });
    });
    // Port 0 lets the system choose a free port, which is read from the server's address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      const expected = JSON.stringify(withPrefix('Zoë 📨')('A'.repeat(100_000)));
      // 100,000 is a multiple of four and "A" is in the base64 alphabet, so the image travels as a
      // piece of its own.
      const body = wireBody(jsonWithImage(withPrefix('Zoë 📨'), checkedImage('A'.repeat(100_000))));
      const options = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body };
      // Both rounds use the same options and body object, and each answer is read to its end
      // before the next request starts.
      for (let i = 0; i < 2; i++) await (await fetchWithTimeout(url, options, 5_000)).text();
      expect(received).toHaveLength(2);
      for (const request of received) {
        expect(request.headers['content-length']).toBe(String(utf8(expected).length));
        expect(request.headers['transfer-encoding']).toBeUndefined();
        expectSameBytes(request.body, utf8(expected));
      }
    } finally {
      // Stands in finally so that a failed expectation does not leave the server listening.
      await new Promise((resolve) => server.close(resolve));
    }
  });

  // The base64 image takes the path that fills an array from three pieces. The 1,000 quotes are no
  // base64, so they end up escaped in the head, and like the body without an image they take the
  // path that encodes one string.
  it.each([
    ['with a base64 image', 'A'.repeat(1000)],
    ['with an image that needs escaping', '"'.repeat(1000)],
    ['without an image', null],
  ])('fills its byte array in the browser exactly, keeping no spare buffer behind it (%s)', (_label, image) => {
    const bytes = browserWireBody(jsonWithImage(build('Zoë 📨'), image === null ? null : checkedImage(image)));
    // An offset of 0 and a buffer as long as the array together show that the array covers its
    // whole buffer.
    expect(bytes.byteOffset).toBe(0);
    expect(bytes.buffer.byteLength).toBe(bytes.length);
  });

  // The marker text is left out because it makes jsonWithImage put everything into the head, which
  // leaves the image piece empty.
  it.each(TEXTS.filter(([label]) => label !== 'the slot marker itself'))(
    'takes a base64 image as it is, without a JSON pass of its own, beside %s',
    (_label, text) => {
      const image = 'A'.repeat(1000);
      const body = jsonWithImage(withPrefix(text), checkedImage(image));
      expect(body.image).toBe(image);
      // The head stops right after the prefix, inside a string that is still open; the tail has to
      // close it.
      expect(body.head.endsWith('"data:image/png;base64,')).toBe(true);
    },
  );
});
