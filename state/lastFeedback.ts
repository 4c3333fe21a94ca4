import type { KeyValueStore } from '../platform/keyValueStore';

export const LAST_FEEDBACK_KEY = '@tessaly_last_feedback_at';
export const FEEDBACK_QUIET_MS = 86_400_000;

/** The owner of the last rating's time: nothing else reads or writes its key. */
export class LastFeedback {
  private readonly keyValueStore: KeyValueStore;
  private readonly now: () => number;

  constructor(deps: { keyValueStore: KeyValueStore; now?: () => number }) {
    this.keyValueStore = deps.keyValueStore;
    this.now = deps.now ?? Date.now;
  }

  /** Whether the post-task prompt may ask: never rated, or the last rating is over a day old. */
  readonly mayAsk = async (): Promise<boolean> => {
    let stored: string | null;
    try {
      stored = await this.keyValueStore.getItem(LAST_FEEDBACK_KEY);
    } catch {
      return true;
    }
    if (stored === null) return true;
    const at = Number(stored);
    // A time that is not a number cannot hold the prompt back.
    if (stored.trim() === '' || !Number.isFinite(at)) return true;
    return this.now() - at > FEEDBACK_QUIET_MS;
  };

  /** Written once a rating was sent; a failed write rejects so the sheet can stay where it is. */
  readonly recordRating = (): Promise<void> => this.keyValueStore.setItem(LAST_FEEDBACK_KEY, String(this.now()));
}
