/** Reports of one trigger written within any window of this length, at most. */
export const REPORTS_PER_WINDOW = 3;
export const REPORT_WINDOW_MS = 60_000;

/**
 * Whether a report of this trigger may go out now: null when it is held
 * back, otherwise how many of the trigger's reports were held back since the
 * last one that went out (a flood of one failure becomes a few reports that
 * count the rest).
 */
export type ReportLimit = (trigger: string) => number | null;

/**
 * `elapsed` is a monotonic clock in milliseconds (time since start, never
 * set back): a phone clock moved back an hour would otherwise keep the
 * stamps of the hour "ahead" in the window and hold reports back for it. A
 * stamp ahead of the clock all the same counts as gone.
 */
export function createReportLimit(elapsed: () => number): ReportLimit {
  const triggers = new Map<string, { sentAt: number[]; heldBack: number }>();
  return (trigger) => {
    const at = elapsed();
    const seen = triggers.get(trigger) ?? { sentAt: [], heldBack: 0 };
    triggers.set(trigger, seen);
    seen.sentAt = seen.sentAt.filter((sent) => sent <= at && at - sent < REPORT_WINDOW_MS);
    if (seen.sentAt.length >= REPORTS_PER_WINDOW) {
      seen.heldBack += 1;
      return null;
    }
    seen.sentAt.push(at);
    const heldBack = seen.heldBack;
    seen.heldBack = 0;
    return heldBack;
  };
}
