const words = (text: string) => text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];

/**
 * The accessible name of a control that shows one text and is labelled with
 * another: the label as it is when the shown words stand in it in order
 * ("Sign In" in "Sign in to Tessaly"), otherwise the shown words first, so
 * that a user who says or reads what is on screen finds the control
 * ("Get Started, Begin setup"). The forward arrow is drawn, not said.
 */
export function nameShowing(shown: string, label: string): string {
  const seen = words(shown);
  const named = words(label);
  if (seen.length === 0) return label;
  for (let at = 0; at + seen.length <= named.length; at++) {
    if (seen.every((word, i) => named[at + i] === word)) return label;
  }
  return `${shown.replace(/\s*→$/, '')}, ${label}`;
}
