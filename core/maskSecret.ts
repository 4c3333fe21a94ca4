export const SECRET_MASK = '***';

/** Shorter texts (a stray space, "abc") are not worth garbling every message for. */
const MIN_MASKED_CHARS = 4;

/** Characters that encodeURIComponent leaves as they are but a form encoding escapes. */
const FORM_ESCAPES: Record<string, string> = { '!': '%21', "'": '%27', '(': '%28', ')': '%29', '~': '%7E' };

/**
 * Every form in which a secret can travel and so come back in a message: as
 * written (headers), escaped for a query (our own escaping, and the URL
 * parser's, which also escapes the apostrophe), form-encoded, and as a JSON
 * text value.
 */
function sentForms(secret: string): string[] {
  const component = encodeURIComponent(secret);
  const forms = new Set([
    secret,
    component,
    component.replace(/'/g, '%27'),
    encodeURI(secret),
    component.replace(/%20/g, '+').replace(/[!'()~]/g, (ch) => FORM_ESCAPES[ch] ?? ch),
    JSON.stringify(secret).slice(1, -1),
  ]);
  // The longest first, so that no form is left half masked inside another.
  return [...forms].sort((a, b) => b.length - a.length);
}

/** Replaces every copy of the secret, in every form it is sent in, in a text that may reach the user. */
export function maskSecret(text: string, secret: string, mask = SECRET_MASK): string {
  if (secret.trim().length < MIN_MASKED_CHARS) return text;
  let masked = text;
  for (const form of sentForms(secret)) masked = masked.split(form).join(mask);
  return masked;
}
