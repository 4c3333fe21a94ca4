/** @jest-environment node */
import '../testing/nodeFetch';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { ProviderError } from '../agent/providers/httpTransport';
import type { StepRequest } from '../agent/providers/stepRequest';
import type { AgentReply } from '../core/actions';
import { SCRIPTED_MODEL_ID, scriptedModelHandler } from '../testing/scriptedModel';
import { PHONE_TASKS } from './phoneTasks';
import { summarize } from './summary';
import { retrying, retryAfterMs, type Retry, type RetryPolicy } from './retries';
import { openRunner, type EvalMode } from './runners';
import { runSuite } from './runSuite';

// Longer than the 20 s time limit given to the runner below, so one run that hangs ends as a
// time-out result before Jest gives up on the test.
jest.setTimeout(30_000);

const REPLY: AgentReply = { reasoning: 'ok', action: { type: 'done', message: 'ok' } };
/**
 * The cast stands in for a full step: `retrying` itself reads nothing of the request but `signal`,
 * and passes the rest on untouched.
 */
const request = (signal?: AbortSignal) => ({ signal }) as StepRequest;
const turnedAway = (status: number, retryAfter?: string) =>
  new ProviderError(`[${status}] busy`, retryAfter === undefined ? { status } : { status, retryAfter });

/** A policy whose waits are written down, not waited. */
function noWaits(maxTries = 4): { policy: RetryPolicy; waits: number[] } {
  // The caller and `sleep` hold the same array, so a test that takes `waits` before the calls
  // still sees each wait pushed later.
  const waits: number[] = [];
  return {
    waits,
    policy: {
      maxTries,
      baseDelayMs: 1_000,
      maxDelayMs: 60_000,
      sleep: async (ms) => {
        waits.push(ms);
      },
    },
  };
}

/** A dispatch that fails with each of `failures` in turn, then answers. */
function failingFirst(...failures: Error[]) {
  let calls = 0;
  const dispatch = jest.fn(async () => {
    // Past the last failure the index yields undefined and the call answers: with two failures,
    // the third call reads `failures[2]` and returns REPLY.
    const failure = failures[calls++];
    if (failure) throw failure;
    return REPLY;
  });
  return dispatch;
}

describe('the eval’s retries', () => {
  // Without Retry-After the wait is 1,000 × 2^(attempt − 1): 1,000, 2,000, 4,000, and the fourth
  // call, the last one allowed, succeeds. An hour asked for is 3,600,000 ms, cut to the 60,000
  // cap.
  it.each<[string, Error[], number[]]>([
    ['429 with Retry-After in seconds', [turnedAway(429, '3')], [3_000]],
    ['503 three times, backing off', [turnedAway(503), turnedAway(503), turnedAway(500)], [1_000, 2_000, 4_000]],
    ['a Retry-After beyond the longest wait', [turnedAway(429, '3600')], [60_000]],
  ])('send the step again after %s', async (_what, failures, expected) => {
    const { policy, waits } = noWaits();
    const retries: Retry[] = [];
    const dispatch = failingFirst(...failures);
    await expect(retrying(dispatch, policy)(request(), (r) => retries.push(r))).resolves.toBe(REPLY);
    expect(waits).toEqual(expected);
    expect(retries.map((r) => r.waitMs)).toEqual(expected);
    expect(dispatch).toHaveBeenCalledTimes(failures.length + 1);
  });

  // The first two carry a status that is neither 429 nor 5xx; the other two carry no status at
  // all, which ends the retries just the same.
  it.each<[string, Error]>([
    ['a refused key', turnedAway(401)],
    ['a bad request', turnedAway(400)],
    ['a network error', new ProviderError('Network error: refused')],
    ['an error of another kind', new Error('boom')],
  ])('do not send again after %s', async (_what, failure) => {
    const { policy, waits } = noWaits();
    const dispatch = failingFirst(failure);
    await expect(retrying(dispatch, policy)(request(), () => undefined)).rejects.toBe(failure);
    expect(waits).toEqual([]);
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('give up after the policy’s tries with the server’s own failure', async () => {
    const { policy, waits } = noWaits(3);
    const last = turnedAway(429);
    // Three tries make only two waits, as the try count is checked before a wait is worked out.
    // The fourth failure would be reached only by a call too many, and `toBe` tells `last` from
    // the equal errors around it.
    const dispatch = failingFirst(turnedAway(429), turnedAway(429), last, turnedAway(429));
    await expect(retrying(dispatch, policy)(request(), () => undefined)).rejects.toBe(last);
    expect(waits).toEqual([1_000, 2_000]);
  });

  it('stop waiting when the run is stopped', async () => {
    const controller = new AbortController();
    const policy: RetryPolicy = {
      ...noWaits().policy,
      // Aborts during the wait, then resolves normally: the signal check after the sleep must
      // throw the 503 already caught, or a second call would go out.
      sleep: async () => controller.abort(),
    };
    const dispatch = failingFirst(turnedAway(503), turnedAway(503));
    await expect(retrying(dispatch, policy)(request(controller.signal), () => undefined)).rejects.toThrow('[503]');
    expect(dispatch).toHaveBeenCalledTimes(1);
  });

  it('read Retry-After as seconds or as a date', () => {
    // A fixed `now` makes the date case exact: 09:41:30 less 09:41:00 is 30,000 ms. Text that is
    // neither form gives undefined, which lets `retrying` fall back to its backoff.
    const now = Date.parse('2026-01-15T09:41:00Z');
    expect(retryAfterMs('2', now)).toBe(2_000);
    expect(retryAfterMs('Thu, 15 Jan 2026 09:41:30 GMT', now)).toBe(30_000);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(undefined, now)).toBeUndefined();
  });
});

/** The scripted model behind a server that turns every fifth request away with 429. */
async function startBusyScriptedModel(): Promise<{
  baseUrl: string;
  turnedAway: () => number;
  close(): Promise<void>;
}> {
  const scripted = scriptedModelHandler();
  let posts = 0;
  let refused = 0;
  const server = http.createServer((req, res) => {
    // Only POSTs advance the count, and a resent call counts too: after the fifth is refused, its
    // retry is the sixth and gets through.
    if (req.method === 'POST' && ++posts % 5 === 0) {
      refused += 1;
      // Nothing else reads this request's body, so it is drained to leave a kept-alive connection
      // usable.
      req.resume();
      // Two seconds differs from the 1,000 ms first backoff, so the recorded waits show that the
      // header was followed.
      res.writeHead(429, { 'content-type': 'application/json', 'retry-after': '2' });
      res.end(JSON.stringify({ error: { message: 'Rate limit reached', type: 'rate_limit' } }));
      return;
    }
    scripted(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v1`,
    turnedAway: () => refused,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once the open connections have ended, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('a server that answers every fifth request with 429', () => {
  it.each<EvalMode>(['direct', 'bridge'])(
    'still lets the scripted model succeed at every task, counting the retries (%s mode)',
    async (mode) => {
      const busy = await startBusyScriptedModel();
      const { policy, waits } = noWaits();
      const runner = await openRunner(mode, {
        target: { provider: 'custom', model: SCRIPTED_MODEL_ID, apiKey: '', baseUrl: busy.baseUrl },
        timeLimitMs: 20_000,
        retry: policy,
      });
      try {
        const tasks = PHONE_TASKS.filter((t) => ['set-alarm', 'text-contact'].includes(t.id));
        const results = await runSuite({ tasks, seed: 1, repeat: 1, runner });
        expect(results.map((r) => [r.task, r.success, r.end])).toEqual([
          ['set-alarm', true, 'done'],
          ['text-contact', true, 'done'],
        ]);
        // A step that was never turned away has no `retries` member, hence the zero.
        const retries = results.flatMap((r) => r.steps).reduce((n, s) => n + (s.retries ?? 0), 0);
        // Guards the checks after it: with no refusals, 0 would equal 0 and `every` would hold on
        // an empty list.
        expect(busy.turnedAway()).toBeGreaterThanOrEqual(2);
        expect(retries).toBe(busy.turnedAway());
        expect(waits.every((ms) => ms === 2_000)).toBe(true);
        expect(summarize(results)).toMatchObject({ retries, infrastructureFailures: 0 });
      } finally {
        // The runner goes first, since in bridge mode its agent servers call the model server;
        // `finally` frees both when an expectation fails.
        await runner.close();
        await busy.close();
      }
    },
  );
});
