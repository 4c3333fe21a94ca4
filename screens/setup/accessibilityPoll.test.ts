/*
 * Checks the poll's timing and its final answer with fake timers and a scripted service, covering
 * a yes that ends the asking, failures, and a stop while a question is still open.
 */
import { ACCESSIBILITY_POLL_MS, AccessibilityPoll } from './accessibilityPoll';

// Each test switches to fake timers itself; this puts the real ones back even when a test fails.
afterEach(() => jest.useRealTimers());

/** Answers queued per question; the last one repeats. */
function service(...answers: (boolean | 'fails')[]) {
  let asked = 0;
  const isEnabled = jest.fn(async () => {
    // The index stops at the last answer: with two answers queued, calls 1 and 2 take them in turn
    // and call 3 gets the second again.
    const answer = answers[Math.min(asked++, answers.length - 1)];
    if (answer === 'fails') throw new Error('no service');
    return answer === true;
  });
  return isEnabled;
}

const tick = () => jest.advanceTimersByTimeAsync(ACCESSIBILITY_POLL_MS);

describe('AccessibilityPoll', () => {
  it('asks at once and on every tick; a yes stands for good and ends the asking', async () => {
    jest.useFakeTimers();
    const isEnabled = service(false, false, true, false);
    const poll = new AccessibilityPoll(isEnabled);
    expect(poll.getState().enabled).toBeNull();
    poll.start();
    // Moves no time, but lets the pending promise settle, so the answer to the immediate question
    // is in the state before the first tick.
    await jest.advanceTimersByTimeAsync(0);
    expect(isEnabled).toHaveBeenCalledTimes(1);
    expect(poll.getState().enabled).toBe(false);
    await tick();
    await tick();
    expect(poll.getState().enabled).toBe(true);
    await tick();
    await tick();
    // One question at the start and one on each of two ticks; the third answer was yes, so the
    // queued fourth is never reached.
    expect(isEnabled).toHaveBeenCalledTimes(3);
    expect(poll.getState().enabled).toBe(true);
    // Shown again (the page mounted anew by the renderer): the answer stands, nothing is asked.
    poll.start();
    await tick();
    expect(isEnabled).toHaveBeenCalledTimes(3);
  });

  it('counts a failed question as off and keeps asking', async () => {
    jest.useFakeTimers();
    const poll = new AccessibilityPoll(service('fails', 'fails', true));
    poll.start();
    await jest.advanceTimersByTimeAsync(0);
    expect(poll.getState().enabled).toBe(false);
    await tick();
    expect(poll.getState().enabled).toBe(false);
    await tick();
    expect(poll.getState().enabled).toBe(true);
  });

  it('stops asking when the page goes away, and drops an answer that comes after', async () => {
    jest.useFakeTimers();
    let answer: (value: boolean) => void = () => undefined;
    const isEnabled = jest.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const poll = new AccessibilityPoll(isEnabled);
    poll.start();
    // A slow answer is not asked over.
    await tick();
    expect(isEnabled).toHaveBeenCalledTimes(1);
    poll.stop();
    // The open question resolves only now, after stop() cleared the timer; ask() then returns
    // before setting the state, which therefore stays null.
    answer(true);
    await tick();
    await tick();
    expect(isEnabled).toHaveBeenCalledTimes(1);
    expect(poll.getState().enabled).toBeNull();
  });
});
