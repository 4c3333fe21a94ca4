import type { BodyText } from './requestBody';

const encoder = new TextEncoder();

/**
 * The body as it goes on the wire: UTF-8 bytes, written piece by piece. A
 * text body would be joined into one string and then scanned and encoded
 * again by `fetch`; bytes go as they are.
 */
export function wireBody(body: BodyText): Uint8Array<ArrayBuffer> {
  // UTF-8 takes at most three bytes per UTF-16 unit; the image is ASCII.
  const bytes = new Uint8Array((body.head.length + body.tail.length) * 3 + body.image.length);
  let at = encoder.encodeInto(body.head, bytes).written;
  at += encoder.encodeInto(body.image, bytes.subarray(at)).written;
  at += encoder.encodeInto(body.tail, bytes.subarray(at)).written;
  return bytes.subarray(0, at);
}
