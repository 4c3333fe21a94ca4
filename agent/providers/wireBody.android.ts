import type { BodyText } from './requestBody';

/**
 * The body as it goes on the wire: on the phone a text. React Native hands a
 * text to its native networking as it is, while bytes would first be
 * base64-encoded in JavaScript.
 */
export function wireBody(body: BodyText): string {
  return body.head + body.image + body.tail;
}
