/*
 * Feeds messages holding a secret in each encoding it can travel in, and expects the mask in its
 * place with the surrounding text intact. The last two rows must come back unchanged.
 */
import { maskSecret } from './maskSecret';

describe('maskSecret', () => {
  it.each([
    ['as written', 'key sk-abc123 refused', 'sk-abc123', 'key *** refused'],
    [
      'percent-encoded in a URL',
      'Failed to parse URL from http://x/?key=a%2Bb%2Fc%3D',
      'a+b/c=',
      'Failed to parse URL from http://x/?key=***',
    ],
    ['every copy', 'sk-1 and sk-1', 'sk-1', '*** and ***'],
    [
      'with an apostrophe as the URL parser writes it',
      'fetch to https://g/v1beta/models?key=AIza%27q failed',
      "AIza'q",
      'fetch to https://g/v1beta/models?key=*** failed',
    ],
    ['with an apostrophe as written', "key AIza'q refused", "AIza'q", 'key *** refused'],
    ['form-encoded', 'body key=a+b%21%28c%29', 'a b!(c)', 'body key=***'],
    ['as a JSON text value', 'sent {"api_key":"a\\"b\\\\c"}', 'a"b\\c', 'sent {"api_key":"***"}'],
    ['nothing for an empty secret', 'fetch failed', '', 'fetch failed'],
    ['nothing for a blank or very short secret', 'Network error: fetch failed', ' e', 'Network error: fetch failed'],
  ])('masks the secret %s', (_label, text, secret, masked) => {
    // For the form-encoded row, "a b!(c)" becomes "a%20b!(c)", then "a+b%21%28c%29", which is the
    // text replaced. The secret " e" trims to one character, under the minimum of four, so no "e"
    // in the message is touched.
    expect(maskSecret(text, secret)).toBe(masked);
  });
});
