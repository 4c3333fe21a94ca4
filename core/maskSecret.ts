export const SECRET_MASK = '***';

/** Shorter texts (a stray space, "abc") are not worth garbling every message for. */
const MIN_MASKED_CHARS = 4;

/**
 * Replaces every copy of the secret in a text that may reach the user, as
 * written and as it appears in a URL (a transport failure may quote the
 * request URL, and the Gemini key travels in the query).
 */
export function maskSecret(text: string, secret: string, mask = SECRET_MASK): string {
  if (secret.trim().length < MIN_MASKED_CHARS) return text;
  const forms = new Set([secret, encodeURIComponent(secret), encodeURI(secret)]);
  let masked = text;
  for (const form of forms) masked = masked.split(form).join(mask);
  return masked;
}
