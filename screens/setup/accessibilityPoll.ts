import { Store } from '../../core/store';

export const ACCESSIBILITY_POLL_MS = 1_500;

export type AccessibilityPollState = {
  /** null until the first answer. */
  enabled: boolean | null;
};

/**
 * Asks whether the accessibility service is on, at once and then on a
 * repeating timer, until the answer is yes; that answer stands for good, so
 * the page does not flicker back if the service goes off again. A failed
 * question counts as "off" and the asking goes on.
 */
export class AccessibilityPoll extends Store<AccessibilityPollState> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private asking = false;

  constructor(private readonly isEnabled: () => Promise<boolean>) {
    super({ enabled: null });
  }

  start(): void {
    if (this.timer !== undefined || this.getState().enabled === true) return;
    this.timer = setInterval(() => void this.ask(), ACCESSIBILITY_POLL_MS);
    void this.ask();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async ask(): Promise<void> {
    // A slow answer is not asked over.
    if (this.asking) return;
    this.asking = true;
    let enabled = false;
    try {
      enabled = (await this.isEnabled()) === true;
    } catch {
      // Counts as off.
    }
    this.asking = false;
    if (this.timer === undefined) return;
    this.setState({ enabled });
    if (enabled) this.stop();
  }
}
