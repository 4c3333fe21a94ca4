let registered: number[] = [];

/**
 * Fake timers that leave Node's I/O machinery alone, so real sockets keep
 * working while the test moves the clock. Also notes the delay of every
 * `setTimeout`, so a test can wait until the code under test has started a
 * wait before moving the clock past it.
 */
export function installFakeClock(): void {
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask', 'hrtime', 'performance'],
  });
  registered = [];
  const fakeSetTimeout = globalThis.setTimeout;
  const noting = (handler: () => void, delay?: number, ...args: unknown[]) => {
    registered.push(delay ?? 0);
    return fakeSetTimeout(handler, delay, ...args);
  };
  // jest.useRealTimers() puts the real setTimeout back over this one.
  globalThis.setTimeout = Object.assign(noting, fakeSetTimeout) as typeof setTimeout;
}

/** Lets pending I/O callbacks and promise chains run (real time, a few event-loop turns). */
export async function settleIo(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Resolves once a timer of this delay has been started since the last call (fails after 5 real seconds). */
export async function waitForTimerOf(delayMs: number): Promise<void> {
  // Date is faked and only moves when the test moves it: the deadline is on the real clock.
  const deadline = realNow() + 5_000;
  for (;;) {
    const index = registered.indexOf(delayMs);
    if (index !== -1) {
      registered = registered.slice(index + 1);
      return;
    }
    if (realNow() > deadline) throw new Error(`No timer of ${delayMs} ms was started`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

function realNow(): number {
  return performance.timeOrigin + performance.now();
}
