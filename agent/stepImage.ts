/**
 * A screenshot to send, checked once where it was captured. A base64 text
 * needs no escaping in JSON, so the request bodies take it as it is; any
 * other text goes through JSON.stringify with the rest of the body.
 */
export type StepImage = { readonly text: string; readonly base64: boolean };

// atob skips these instead of refusing them; JSON escapes four of them.
const SKIPPED_BY_ATOB = ['\t', '\n', '\f', '\r', ' '];
// A multiple of 4, so every piece but the last is whole base64 groups.
const PIECE_CHARS = 65_536;

/**
 * Whether the text holds only the base64 alphabet, padded at its end. atob
 * checks the alphabet in native code, piece by piece: a regular expression
 * over a 4 MB screenshot took milliseconds, and one atob of all of it leaves
 * a 3 MB text for the collector.
 */
export function isBase64(text: string): boolean {
  if (SKIPPED_BY_ATOB.some((space) => text.includes(space))) return false;
  const padding = text.indexOf('=');
  if (padding !== -1 && padding < text.length - 2) return false;
  try {
    for (let at = 0; at < text.length; at += PIECE_CHARS) atob(text.slice(at, at + PIECE_CHARS));
    return true;
  } catch {
    return false;
  }
}

export function checkedImage(text: string): StepImage {
  return { text, base64: isBase64(text) };
}
