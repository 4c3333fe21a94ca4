/** @jest-environment node */
import '../testing/nodeFetch';
import { answer, startProviderServer, type Answer, type ProviderServer } from '../testing/providerServer';
import { holdClosedPort } from '../testing/closedPort';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { SCRIPTED_MODEL_ID, startScriptedModel } from '../testing/scriptedModel';
import { PHONE_TASKS } from './phoneTasks';
import { wilsonInterval } from './intervals';
import { summarize } from './summary';
import { openRunner, type EvalMode, type ModelTarget } from './runners';
import { summaryText, taskTable } from './report';
import { DEFAULT_RETRIES } from './retries';
import { runSuite } from './runSuite';
import { resultsTable } from './report';

/* How a run ends, and what it is counted as, against servers that fail in each way they do. */

jest.setTimeout(30_000);

/**
 * Tasks come back in the order of PHONE_TASKS, not of the ids passed, and an id that matches
 * nothing is silently left out.
 */
const tasks = (...ids: string[]) => PHONE_TASKS.filter((t) => ids.includes(t.id));
const custom = (baseUrl: string): ModelTarget => ({ provider: 'custom', model: 'm', apiKey: '', baseUrl });

/** Retries as the eval makes them, without the waits. */
const NO_WAITS = { ...DEFAULT_RETRIES, sleep: async () => undefined };

async function runOn(mode: EvalMode, target: ModelTarget, ids: string[], timeLimitMs = 20_000) {
  const runner = await openRunner(mode, { target, timeLimitMs, retry: NO_WAITS });
  try {
    return await runSuite({ tasks: tasks(...ids), seed: 1, repeat: 1, runner });
  } finally {
    await runner.close();
  }
}

describe('a server that is not running', () => {
  it.each<EvalMode>(['direct', 'bridge'])(
    'fails every run as an infrastructure failure, the impossible task too (%s mode)',
    async (mode) => {
      const closed = await holdClosedPort();
      const results = await runOn(mode, custom(`http://127.0.0.1:${closed.port}/v1`), [
        'quick-setting',
        'call-contact',
      ]).finally(() => closed.release());
      for (const r of results) {
        expect(r).toMatchObject({ end: 'error', success: false, failure: 'error' });
        expect(r.infrastructure).toContain('Network error');
        expect(r.steps).toEqual([expect.objectContaining({ action: null, error: expect.stringContaining('Network') })]);
      }
      expect(summarize(results)).toMatchObject({
        possible: { passed: 0, total: 1 },
        impossible: { passed: 0, total: 1 },
        infrastructureFailures: 2,
        modelFailures: 0,
        reachedModel: 0,
      });
    },
  );
});

describe('a server that answers with something other than a reply', () => {
  let server: ProviderServer;
  beforeAll(async () => {
    server = await startProviderServer({ keepBodies: false });
  });
  afterAll(() => server.close());

  it.each<[string, Answer, string]>([
    ['401', answer.error(401, 'Your key was refused'), 'Invalid API key'],
    ['500', answer.error(500, 'The model crashed while loading'), '[500] The model crashed while loading'],
    ['an HTML page', answer.text(502, '<html><body>Bad gateway</body></html>'), '[502]'],
    ['garbage with 200', answer.text(200, 'not json at all {', 'application/json'), 'JSON'],
    ['a body with no reply in it', answer.json(200, { choices: [] }), 'no text at choices[0]'],
  ])('ends the run as "error" with the server’s words: %s', async (_what, reply, words) => {
    // The server is shared by the cases, so each replaces the default reply before its runs start;
    // both modes then meet the same reply.
    server.setDefault(() => reply);
    for (const mode of ['direct', 'bridge'] as const) {
      const [result] = await runOn(mode, custom(`${server.origin}/v1`), ['call-contact']);
      // Putting the mode in the compared tuple makes a failure show which of the two broke.
      expect([mode, result?.end, result?.success]).toEqual([mode, 'error', false]);
      expect(result?.errorLine).toContain(words);
      expect(result?.infrastructure).toContain(words);
    }
  });
});

describe('the time limit', () => {
  /** Moves the fake clock on (the skipped waits still go through it) until the run's first call reaches the server. */
  async function firstCall(server: ProviderServer): Promise<void> {
    while (server.requests.length === 0) {
      jest.advanceTimersByTime(0);
      await settleIo();
    }
  }

  it.each<EvalMode>(['direct', 'bridge'])(
    'stops a run whose model never answers, judges the phone as it is, and counts the time-out (%s mode)',
    async (mode) => {
      const silent = await startProviderServer({ keepBodies: false });
      silent.setDefault(() => answer.hang());
      const runner = await openRunner(mode, {
        target: custom(`${silent.origin}/v1`),
        timeLimitMs: 300,
        retry: NO_WAITS,
      });
      try {
        // The limit runs on the test's clock, so a slow connection or first screen cannot use it up before the call.
        installFakeClock();
        let over = false;
        const suite = runSuite({ tasks: tasks('quick-setting'), seed: 1, repeat: 1, runner }).finally(() => {
          over = true;
        });
        await firstCall(silent);
        jest.advanceTimersByTime(299);
        await settleIo();
        expect(over).toBe(false);
        jest.advanceTimersByTime(1);
        const [result] = await suite;
        expect(result).toMatchObject({ end: 'time_limit', failure: 'time limit', success: false });
        expect(result?.problems).toHaveLength(1);
        expect(result?.infrastructure).toBe('No answer from the model within the time limit (0.3 s)');
      } finally {
        jest.useRealTimers();
        await runner.close();
        await silent.close();
      }
    },
  );
});

describe('a model that answers', () => {
  it('records every step with its action, reasoning, time and token counts, and runs each task as often as asked', async () => {
    const scripted = await startScriptedModel({ record: false });
    const runner = await openRunner('direct', {
      target: { provider: 'custom', model: SCRIPTED_MODEL_ID, apiKey: '', baseUrl: scripted.baseUrl },
      timeLimitMs: 60_000,
    });
    try {
      const results = await runSuite({ tasks: tasks('set-alarm'), seed: 3, repeat: 2, runner });
      expect(results.map((r) => [r.run, r.success, r.end])).toEqual([
        [1, true, 'done'],
        [2, true, 'done'],
      ]);
      const steps = results[0]?.steps ?? [];
      expect(steps.length).toBeGreaterThanOrEqual(6);
      for (const step of steps) {
        expect(step).toEqual({
          action: expect.objectContaining({ type: expect.any(String) }),
          reasoning: expect.any(String),
          ms: expect.any(Number),
          usage: { input: expect.any(Number), output: expect.any(Number) },
        });
      }
      expect(steps.at(-1)?.action?.type).toBe('done');
      expect(results[0]?.answer).toMatch(/alarm/);
      const figures = summarize(results);
      expect(figures).toMatchObject({ infrastructureFailures: 0, modelFailures: 0, reachedModel: 2, repeat: 2 });
      // Tokens and the model's time, per task and in all.
      const tokens = results.flatMap((r) => r.steps).reduce((n, s) => n + (s.usage?.input ?? 0), 0);
      expect(figures.usage.inputTokens).toBe(tokens);
      expect(figures.tasks).toEqual([
        expect.objectContaining({ task: 'set-alarm', passed: 2, total: 2, rate: 1, inputTokens: tokens }),
      ]);
      expect(figures.usage.medianRunTokens).toBeGreaterThan(0);
      expect(taskTable(figures)).toMatch(/^set-alarm {2,}2\/2 {2,}100 % {2,}\d+ in, \d+ out /m);
      expect(summaryText(figures)).toMatch(/^Tokens: \d+ in, \d+ out, median \d+ a run; model time [\d.]+ s, median/m);
    } finally {
      await runner.close();
      await scripted.close();
    }
  });
});

describe('the 95 % interval of the success rate', () => {
  // The figures are Wilson's, which stay within 0 and 1 and keep some width at the extremes. For 0
  // of 10 with z = 1.96, z² is 3.84 and the upper end is 3.84 / (10 + 3.84) = 0.278.
  it.each([
    [8, 10, 0.49, 0.943],
    [0, 10, 0, 0.278],
    [10, 10, 0.722, 1],
    [36, 40, 0.769, 0.96],
  ])('%i of %i lies between %f and %f', (passed, total, low, high) => {
    const interval = wilsonInterval(passed, total);
    // Two digits means a difference below 0.005, enough for the rounded figures in the table.
    expect(interval?.low).toBeCloseTo(low, 2);
    expect(interval?.high).toBeCloseTo(high, 2);
  });

  // With a total of 0 there is no rate to divide out, so the result is null rather than NaN
  // bounds.
  it('has none without runs', () => {
    expect(wilsonInterval(0, 0)).toBeNull();
  });
});

describe('--confirm', () => {
  it.each<EvalMode>(['direct', 'bridge'])(
    'deny leaves a task that cannot be undone undone and says why; allow lets it be done (%s mode)',
    async (mode) => {
      const model = await startScriptedModel();
      try {
        const target = { provider: 'custom' as const, model: SCRIPTED_MODEL_ID, apiKey: '', baseUrl: model.baseUrl };
        const run = async (confirm: 'allow' | 'deny') => {
          const runner = await openRunner(mode, { target, timeLimitMs: 20_000, retry: NO_WAITS, confirm });
          try {
            return await runSuite({ tasks: tasks('text-contact', 'quick-setting'), seed: 1, repeat: 1, runner });
          } finally {
            await runner.close();
          }
        };
        const denied = await run('deny');
        const [text, flashlight] = [
          denied.find((r) => r.task === 'text-contact'),
          denied.find((r) => r.task !== 'text-contact'),
        ];
        expect(text).toMatchObject({ success: false, questions: [expect.stringMatching(/^Send “.+” to .+\?$/)] });
        expect(text?.deniedAt).toBe(text?.questions[0]);
        expect(resultsTable(denied)).toContain(`stopped at the question “${text?.deniedAt}” (--confirm deny)`);
        expect(flashlight).toMatchObject({ success: true, questions: [], deniedAt: null });

        const allowed = await run('allow');
        expect(allowed.find((r) => r.task === 'text-contact')).toMatchObject({ success: true, deniedAt: null });
        expect(resultsTable(allowed)).toContain('1 question asked');
      } finally {
        await model.close();
      }
    },
  );
});
