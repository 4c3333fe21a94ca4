import { backendErrorCode } from '../../cloud/backend';
import { maskSecret } from '../../core/maskSecret';

const MESSAGES: ReadonlyMap<string, string> = new Map(
  Object.entries({
    'auth/invalid-email': 'Enter a valid email address.',
    'auth/wrong-password': 'That password is not right.',
    'auth/user-not-found': 'No Tessaly account uses that email yet.',
    'auth/email-already-in-use': 'An account already exists with that email.',
    'auth/weak-password': 'Use at least 6 characters for the password.',
    'auth/invalid-credential': 'The email or password was not accepted.',
    'auth/network-request-failed': 'Check your connection and try again.',
    'auth/too-many-requests': 'Too many attempts. Wait a bit and try again.',
  }),
);

const FALLBACK = 'Something went wrong.';

function ownMessage(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('message' in error)) return undefined;
  return typeof error.message === 'string' && error.message.trim() !== '' ? error.message : undefined;
}

/**
 * The plain words for a failed sign-in, account creation or reset request.
 * An unknown code shows the backend's own message, with the password masked
 * in case the backend quoted what it was sent.
 */
export function authErrorText(error: unknown, password = ''): string {
  const code = backendErrorCode(error);
  const known = code === undefined ? undefined : MESSAGES.get(code);
  if (known !== undefined) return known;
  const message = ownMessage(error);
  return message === undefined ? FALLBACK : maskSecret(message, password);
}
