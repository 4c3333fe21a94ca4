/**
 * A screenshot to send, checked once where it was captured. A base64 text
 * needs no escaping in JSON, so the request bodies take it as it is; any
 * other text goes through JSON.stringify with the rest of the body.
 */
export type StepImage = { readonly text: string; readonly base64: boolean };

// A multiple of 4, so every piece is whole base64 groups.
const PIECE_CHARS = 65_536;

/**
 * Whether the text is padded base64: the alphabet only, "=" only at its end.
 * atob checks the alphabet in native code, piece by piece: a regular
 * expression over a 4 MB screenshot took milliseconds, and one atob of all
 * of it leaves a 3 MB text for the collector. atob skips white space and
 * takes padding at the end of any piece, but either leaves its result short
 * of three bytes for every four characters.
 */
export function isBase64(text: string): boolean {
  if (text.length % 4 !== 0) return false;
  try {
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      const piece = text.slice(at, at + PIECE_CHARS);
      const last = at + PIECE_CHARS >= text.length;
      const padding = !last ? 0 : piece.endsWith('==') ? 2 : piece.endsWith('=') ? 1 : 0;
      if (atob(piece).length !== (piece.length / 4) * 3 - padding) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function checkedImage(text: string): StepImage {
  return { text, base64: isBase64(text) };
}
