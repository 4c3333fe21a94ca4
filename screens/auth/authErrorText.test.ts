/*
 * Checks the order in which `authErrorText` picks its words: fixed text for a known code, then the
 * error's own message, then a general fallback.
 */
import { BackendError } from '../../cloud/backend';
import { authErrorText } from './authErrorText';

describe('authErrorText', () => {
  it.each([
    ['auth/invalid-email', 'Enter a valid email address.'],
    ['auth/wrong-password', 'That password is not right.'],
    ['auth/user-not-found', 'No Tessaly account uses that email yet.'],
    ['auth/email-already-in-use', 'An account already exists with that email.'],
    ['auth/weak-password', 'Use at least 6 characters for the password.'],
    ['auth/invalid-credential', 'The email or password was not accepted.'],
    ['auth/network-request-failed', 'Check your connection and try again.'],
    ['auth/too-many-requests', 'Too many attempts. Wait a bit and try again.'],
  ])('%s in plain words', (code, text) => {
    // Each error also carries a raw backend message, so a pass shows that the fixed text takes
    // precedence over it.
    expect(authErrorText(new BackendError(code, 'Firebase: Error (' + code + ').'))).toBe(text);
  });

  // The "constructor" row guards the lookup: on a plain object that key would find an inherited
  // function, while the map finds nothing and the message is used. The last three rows lack a
  // usable message, being blank, not an object or without the property.
  it.each<[string, unknown, string]>([
    [
      'an unknown code shows the backend\u2019s own message',
      new BackendError('auth/operation-not-allowed', 'Sign-in is off.'),
      'Sign-in is off.',
    ],
    [
      'a code named like a property of every object is still unknown',
      new BackendError('constructor', 'Odd failure.'),
      'Odd failure.',
    ],
    ['no code and no message', new Error(''), 'Something went wrong.'],
    ['not an error at all', 'boom', 'Something went wrong.'],
    ['an unknown code without a message', { code: 'auth/internal-error' }, 'Something went wrong.'],
  ])('%s', (_, error, text) => {
    expect(authErrorText(error)).toBe(text);
  });

  it('never repeats the password, should a backend quote it', () => {
    const text = authErrorText(
      new BackendError('auth/internal-error', 'Rejected "hunter22" for ada@example.com'),
      'hunter22',
    );
    // Only the password is masked; the rest of the message, address included, stays readable.
    expect(text).not.toContain('hunter22');
    expect(text).toContain('ada@example.com');
  });
});
