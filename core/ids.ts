/** Random base-36 text, as used for log entries, turns and session ids. */
export function randomId(): string {
  return Math.random().toString(36).slice(2, 11) + Date.now().toString(36);
}
