/** @jest-environment node */
import '../testing/nodeFetch';
import { createNodeDevice } from '../device/nodeDevice';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { answer } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import { directRunner, openRunner, type EvalMode, type RunnerOptions } from './runners';

/*
 * A run that reaches its time limit is over for the provider too: the
 * request in flight is cancelled and its connection closed then, not when
 * the provider's own time-out or the process's end would close it.
 */

const provider = setUpProviderServer();

/**
 * Counted on the fake clock, so no test really waits this long.
 */
const TIME_LIMIT_MS = 5_000;

/** Moves the fake clock on until the run's first request reaches the provider: the skipped waits still go through it. */
async function firstRequest(): Promise<void> {
  // Advancing by 0 fires the timers already due without using up any of the time limit, and
  // `settleIo` then gives real network traffic its turn. One round may not be enough, hence the
  // loop.
  while (provider.requests.length === 0) {
    jest.advanceTimersByTime(0);
    await settleIo();
  }
}

/**
 * `step` is spread in only when given, so the key is absent rather than undefined otherwise.
 */
function options(step?: RunnerOptions['step']): RunnerOptions {
  return {
    target: { provider: 'custom', model: 'm', apiKey: '', baseUrl: `${provider.origin}/v1` },
    timeLimitMs: TIME_LIMIT_MS,
    ...(step ? { step } : {}),
  };
}

describe("the eval's time limit", () => {
  it.each<EvalMode>(['direct', 'bridge'])(
    'in %s mode cancels the request in flight and closes its connection at once',
    async (mode) => {
      // The answer never completes, so only the time limit can end the run.
      provider.setDefault(() => answer.headThenHang());
      const runner = await openRunner(mode, options());
      const device = createNodeDevice({ accessibilityEnabled: true });
      try {
        installFakeClock();
        // Not awaited yet: the promise settles only once the clock has been moved below.
        const record = runner.run('Turn off Wi-Fi', device, 25, () => undefined);
        await firstRequest();
        jest.advanceTimersByTime(TIME_LIMIT_MS);
        await provider.waitForAbandoned(1);
        // The limit is 5 s, so a connection that stayed open until some time-out of 30 s or longer
        // would fail here.
        expect(provider.requests[0]?.abandonedAt).toBeLessThan(provider.requests[0]!.receivedAt + 30_000);
        await expect(record).resolves.toMatchObject({ end: 'time_limit' });
      } finally {
        // Real timers return before the runner closes, so that whatever the shutdown schedules can
        // still fire.
        jest.useRealTimers();
        device.dispose();
        await runner.close();
      }
    },
  );

  it('gives each response the step limit the command line asked for', async () => {
    provider.setDefault(() => answer.headThenHang());
    const runner = directRunner(options({ timeoutMs: 2_000 }));
    const device = createNodeDevice({ accessibilityEnabled: true });
    try {
      installFakeClock();
      const record = runner.run('Turn off Wi-Fi', device, 25, () => undefined);
      await firstRequest();
      await settleIo();
      // Reaches the 2 s step limit but stays under the run's own 5 s, which is why the end is
      // `error` and not `time_limit`.
      jest.advanceTimersByTime(2_000);
      const { end, log } = await record;
      expect(end).toBe('error');
      expect(log.at(-1)?.text).toBe('AI error: OpenAI API timeout (2s) — check network');
    } finally {
      device.dispose();
    }
  });

  it('asks each step for the output tokens the command line gave', async () => {
    const device = createNodeDevice({ accessibilityEnabled: true });
    try {
      // Runs on the real clock, as nothing here has to time out. The value 77 must reach the
      // request body as `max_tokens`.
      await directRunner(options({ maxOutputTokens: 77 })).run('Turn off Wi-Fi', device, 25, () => undefined);
    } finally {
      device.dispose();
    }
    expect(provider.requests).toHaveLength(1);
    expect(JSON.parse(provider.requests[0]?.body ?? '{}')).toMatchObject({ max_tokens: 77 });
  });
});
