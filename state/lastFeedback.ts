import type { KeyValueStore } from '../platform/keyValueStore';

export const LAST_FEEDBACK_KEY = '@tessaly_last_feedback_at';
export const FEEDBACK_QUIET_MS = 86_400_000;

/** Whether the post-task prompt may ask: never rated, or the last rating is over a day old. */
export async function shouldShowFeedback(keyValueStore: KeyValueStore, now: () => number = Date.now): Promise<boolean> {
  let stored: string | null;
  try {
    stored = await keyValueStore.getItem(LAST_FEEDBACK_KEY);
  } catch {
    return true;
  }
  if (stored === null) return true;
  const at = Number(stored);
  // A time that is not a number cannot hold the prompt back.
  if (stored.trim() === '' || !Number.isFinite(at)) return true;
  return now() - at > FEEDBACK_QUIET_MS;
}

/** Written once a rating was sent; a failed write rejects so the sheet can stay where it is. */
export function recordFeedbackTime(keyValueStore: KeyValueStore, now: () => number = Date.now): Promise<void> {
  return keyValueStore.setItem(LAST_FEEDBACK_KEY, String(now()));
}
