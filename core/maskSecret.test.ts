import { maskSecret } from './maskSecret';

describe('maskSecret', () => {
  it.each([
    ['as written', 'key sk-abc123 refused', 'sk-abc123', 'key *** refused'],
    ['percent-encoded in a URL', 'Failed to parse URL from http://x/?key=a%2Bb%2Fc%3D', 'a+b/c=', 'Failed to parse URL from http://x/?key=***'],
    ['every copy', 'sk-1 and sk-1', 'sk-1', '*** and ***'],
    ['nothing for an empty secret', 'fetch failed', '', 'fetch failed'],
    ['nothing for a blank or very short secret', 'Network error: fetch failed', ' e', 'Network error: fetch failed'],
  ])('masks the secret %s', (_label, text, secret, masked) => {
    expect(maskSecret(text, secret)).toBe(masked);
  });
});
