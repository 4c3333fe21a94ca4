/**
 * The first `limit` characters of a text, counted in code points so that an
 * emoji or other character beyond the basic plane is never cut in half.
 */
export function firstChars(text: string, limit: number): string {
  // Each code point is one or two UTF-16 units: a text this short holds no more.
  if (text.length <= limit) return text;
  let end = 0;
  for (let count = 0; count < limit && end < text.length; count++) {
    const unit = text.charCodeAt(end);
    const pair = unit >= 0xd800 && unit <= 0xdbff && end + 1 < text.length;
    const next = pair ? text.charCodeAt(end + 1) : 0;
    end += pair && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

/**
 * The first `limit` characters, followed by "…" when the text is longer. The
 * kept part is a copy: a cut of a string may keep the whole string alive
 * behind it, and a log of cut lines would then hold every huge message whole.
 */
export function clipText(text: string, limit: number): string {
  const kept = firstChars(text, limit);
  return kept.length < text.length ? `${Array.from(kept).join('')}…` : text;
}

/** The longest text one activity-log line holds; longer ones are cut with "…". */
export const LOG_TEXT_LIMIT = 2_000;

/** The longest reasoning one model turn holds. */
export const REASONING_LIMIT = 4_000;
