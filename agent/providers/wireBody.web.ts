import type { BodyText } from './requestBody';

const encoder = new TextEncoder();

/**
 * The body as it goes on the wire from the browser, which takes no stream
 * body over HTTP/1.1: UTF-8 bytes in one array of their exact size, the
 * image written straight into it, once. A text body would be joined into
 * one string and then scanned and encoded again by `fetch`.
 */
export function wireBody(body: BodyText): Uint8Array<ArrayBuffer> {
  if (body.image === '' && body.tail === '') return encoder.encode(body.head);
  // The pieces around the image are small; the image is ASCII, one byte per character.
  const head = encoder.encode(body.head);
  const tail = encoder.encode(body.tail);
  const bytes = new Uint8Array(head.length + body.image.length + tail.length);
  bytes.set(head);
  const imageEnd = head.length + encoder.encodeInto(body.image, bytes.subarray(head.length)).written;
  bytes.set(tail, imageEnd);
  return bytes;
}
