/*
 * Checks when the feedback sheet opens, using the real rating rule over a memory store and a small
 * counter in place of the direct session. Each test builds a started prompt, changes the count,
 * lets the asynchronous rating check settle with settleIo, and then reads whether the sheet is
 * visible.
 */
import { Store } from '../core/store';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { LAST_FEEDBACK_KEY, LastFeedback } from '../state/lastFeedback';
import { settleIo } from '../testing/fakeClock';
import { FeedbackPrompt } from './feedbackPrompt';

const HOUR = 3_600_000;
/**
 * A fixed clock keeps the ages exact: a rating 23 hours ago is stored as NOW minus 82,800,000.
 */
const NOW = 1_800_000_000_000;

class Completions extends Store<{ completedCount: number }> {
  constructor(count = 0) {
    super({ completedCount: count });
  }
  complete(): void {
    this.setState({ completedCount: this.getState().completedCount + 1 });
  }
  reset(): void {
    this.setState({ completedCount: 0 });
  }
}

function prompt(options: { ratedAgo?: number; already?: number } = {}) {
  const keyValueStore = new MemoryKeyValueStore(
    options.ratedAgo === undefined ? {} : { [LAST_FEEDBACK_KEY]: String(NOW - options.ratedAgo) },
  );
  // The count is set before the prompt is constructed, so the prompt takes these completions as
  // already seen.
  const completions = new Completions(options.already);
  const feedback = new FeedbackPrompt({
    completions,
    lastFeedback: new LastFeedback({ keyValueStore, now: () => NOW }),
  });
  feedback.start();
  return { feedback, completions };
}

describe('FeedbackPrompt', () => {
  it.each([
    ['never rated', undefined, true],
    ['rated 23 hours ago', 23 * HOUR, false],
    ['rated 25 hours ago', 25 * HOUR, true],
  ])('after a completed task, %s: the sheet opens = %s', async (_label, ratedAgo, opens) => {
    const { feedback, completions } = prompt({ ratedAgo });
    completions.complete();
    await settleIo();
    expect(feedback.getState().visible).toBe(opens);
  });

  it('closes on dismiss and opens again after the next completion', async () => {
    const { feedback, completions } = prompt();
    completions.complete();
    await settleIo();
    feedback.dismiss();
    expect(feedback.getState().visible).toBe(false);
    completions.complete();
    await settleIo();
    expect(feedback.getState().visible).toBe(true);
  });

  it('never asks for completions from before it started, for a count going back to 0, or once stopped', async () => {
    const { feedback, completions } = prompt({ already: 3 });
    await settleIo();
    expect(feedback.getState().visible).toBe(false);
    // Going from 3 to 0 is a change, but the prompt only records the 0 and returns before asking.
    completions.reset();
    await settleIo();
    expect(feedback.getState().visible).toBe(false);
    // The recorded count is now 0, so the next completion would open the sheet if the prompt were
    // still subscribed.
    feedback.stop();
    completions.complete();
    await settleIo();
    expect(feedback.getState().visible).toBe(false);
  });
});
