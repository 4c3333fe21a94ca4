import { Store } from '../core/store';
import type { LastFeedback } from '../state/lastFeedback';

export type FeedbackPromptDeps = {
  /** The direct session's count of tasks the model declared done. */
  completions: { getState(): { completedCount: number }; subscribe(listener: () => void): () => void };
  lastFeedback: Pick<LastFeedback, 'mayAsk'>;
};

/**
 * The post-task feedback rule: after each direct task the model declared
 * done, the sheet opens unless a rating was sent in the last day. Server
 * tasks count no completions, so they never ask.
 */
export class FeedbackPrompt extends Store<{ visible: boolean }> {
  private readonly deps: FeedbackPromptDeps;
  private seen: number;
  private unsubscribe: (() => void) | undefined;

  constructor(deps: FeedbackPromptDeps) {
    super({ visible: false });
    this.deps = deps;
    // Completions from before the prompt existed never ask.
    this.seen = deps.completions.getState().completedCount;
  }

  start(): void {
    if (this.unsubscribe) return;
    this.unsubscribe = this.deps.completions.subscribe(this.check);
    this.check();
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The sheet's every way of closing. */
  readonly dismiss = (): void => {
    this.setState({ visible: false });
  };

  private readonly check = (): void => {
    const completed = this.deps.completions.getState().completedCount;
    if (completed === this.seen) return;
    this.seen = completed;
    if (completed === 0) return;
    void this.deps.lastFeedback.mayAsk().then((ask) => {
      if (ask) this.setState({ visible: true });
    });
  };
}
