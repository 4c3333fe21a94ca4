/*
 * Drives a DirectSession with scripted model replies and screen captures on a fake clock, and
 * checks the log, state, events, reports and bridge calls that result. A setup helper builds the
 * session around mocks; a test starts a run, advances time by exact amounts and reads what was
 * recorded. A run with the default waits spends 10 s before its first step and pauses after a
 * performed action, so the milliseconds advanced decide which step it has reached. Stops, late
 * replies and replaced runs are tested with promises the test settles by hand at a chosen moment.
 */
import type { AgentAction, AgentReply } from '../core/actions';
import { extractJson } from './extractJson';
import { LOG_TEXT_LIMIT, REASONING_LIMIT } from '../core/clipText';
import type { ProviderId } from '../core/session';
import { NO_ELEMENTS, parseElementList } from '../core/uiElements';
import { callDemoCoach } from './demoCoach';
import { DirectSession, type DirectSessionDeps } from './directSession';
import type { StepRequest } from './providers/stepRequest';

const SHOT = 'iVBORw0KGgoAAAANSUhEUg';
/**
 * Compared character for character with the uiElements a step sends, so the parsed list has to
 * turn back into exactly this text. Keep it compact and its members in this order.
 */
const UI = '[{"text":"Search","x":0.5,"y":0.1}]';

/**
 * A plain reply is returned as it is; a function is called when its step asks, which allows for a
 * failure or a promise still pending.
 */
type ScriptItem = AgentReply | (() => Promise<AgentReply>);
/**
 * An Error is thrown by the capture, while an empty string is returned normally. The session
 * counts both as a failed capture.
 */
type CaptureItem = string | Error;

const reply = (action: AgentAction, reasoning = 'Next move'): AgentReply => ({ reasoning, action });
const tap = (x = 0.5, y = 0.5) => reply({ type: 'tap', x, y }, 'Tapping');
const done = (message = 'All set') => reply({ type: 'done', message }, 'Finished');
/**
 * Returns a function so that the rejected promise is created when the step asks for it. One
 * created while the script is being written would be rejected with nobody handling it yet.
 */
const failWith = (error: unknown) => () => Promise.reject(error);

/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so
 * resolve and reject are both assigned by the time they are returned, which is what the "!"
 * declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Event = { name: string } & Record<string, unknown>;

/**
 * Builds a session whose outside world is mocked and returns it with its recorders. Script items
 * and captures are used up one per call; once they run out, a step gets a tap in the middle of the
 * screen and a capture gets SHOT. A run without a final "done" in its script therefore goes on
 * until its budget is spent or it is stopped.
 */
function setup(
  options: {
    storeEdition?: boolean;
    script?: ScriptItem[];
    captures?: CaptureItem[];
    deps?: Partial<DirectSessionDeps>;
  } = {},
) {
  // Copied because shift below consumes the arrays; the table rows that own them stay whole.
  const script = [...(options.script ?? [])];
  const captures = [...(options.captures ?? [])];
  const events: Event[] = [];
  /** The status and last log line at each event and report. */
  const seenAtRecord: [string, string, string | undefined][] = [];
  const reports: { trigger: string; details: Record<string, unknown> }[] = [];

  /** Each step as the provider saw it when called (the session hands on its live history). */
  const steps: StepRequest[] = [];
  const dispatch = jest.fn(async (step: StepRequest): Promise<AgentReply> => {
    // The history array keeps growing after the call, so without this copy an early step would
    // later show entries it was not sent.
    steps.push({ ...step, history: [...step.history] });
    // A demo step gets the real demo reply and takes nothing from the script, so a demo run and a
    // scripted run can share one setup.
    if (step.provider === 'demo') return callDemoCoach(step.taskText);
    const next = script.shift() ?? tap();
    return typeof next === 'function' ? next() : next;
  });
  const bridge = {
    captureScreen: jest.fn(async () => {
      // Uses ?? rather than ||, so that a scripted empty string reaches the session as a failed
      // capture instead of being replaced by SHOT.
      const next = captures.shift() ?? SHOT;
      if (next instanceof Error) throw next;
      return next;
    }),
    getUIElements: jest.fn(async () => parseElementList(UI)),
    executeAction: jest.fn(async (_action: AgentAction) => true),
  };
  // The overrides in options.deps are spread last and win over everything above them, including
  // the two recorders. A test that replaces logEvent or submitDebugReport leaves events, reports
  // and seenAtRecord empty.
  const session = new DirectSession({
    bridge,
    dispatchStep: dispatch,
    storeEdition: options.storeEdition ?? false,
    logEvent: (name, properties) => {
      events.push({ name, ...properties });
      // Reads the session's state from inside its own callback, which shows whether the status and
      // the error line were already in place when the record was made.
      seenAtRecord.push([name, session.getState().status, session.getState().log.at(-1)?.text]);
    },
    submitDebugReport: (trigger, details) => {
      reports.push({ trigger, details });
      seenAtRecord.push([trigger, session.getState().status, session.getState().log.at(-1)?.text]);
    },
    ...options.deps,
  });
  const lines = () => session.getState().log.map((e) => [e.kind, e.text]);
  // Starts a run and hands back its promise unawaited, because the run cannot get past its delay
  // until the test advances the clock.
  const start = (
    task: string,
    provider: ProviderId,
    apiKey = 'sk-test',
    baseUrl?: string,
    maxSteps?: number,
    modelId?: string,
  ) => {
    let ended = false;
    const promise = session.startTask({ taskText: task, provider, apiKey, baseUrl, maxSteps, modelId }).then(() => {
      ended = true;
    });
    // A function rather than a plain boolean, which would be copied here and stay false forever.
    return { promise, ended: () => ended };
  };
  /** The arguments of one provider call, by name. */
  const call = (i: number) => {
    // Flattens one recorded step for comparison: the image becomes its text, or null when none was
    // sent, and storeEdition becomes store. Asking for a call that did not happen throws, so the
    // test fails with that call's number.
    const step = steps[i];
    if (!step) throw new Error(`no provider call ${i}`);
    const { image, storeEdition: store, ...rest } = step;
    return { ...rest, screenshot: image?.text ?? null, store };
  };
  return { session, bridge, dispatch, events, reports, seenAtRecord, lines, start, call };
}

const FULL_START = ['info', 'Starting in 10 s — switch to the target app now…'];
const STORE_START = ['info', 'Starting in 10 s - switch to the screen you want help with now...'];

beforeEach(() => {
  jest.useFakeTimers();
  // Built from local-time parts, so the 09:05:07 expected in the log holds whatever time zone the
  // tests run in.
  jest.setSystemTime(new Date(2026, 4, 1, 9, 5, 7));
});
afterEach(() => {
  jest.useRealTimers();
});

describe('key check', () => {
  it.each<ProviderId>(['anthropic', 'openai', 'groq'])(
    'refuses %s without a key, changing nothing else',
    async (provider) => {
      const t = setup();
      // Awaited without moving the clock: the refusal comes before the start delay, and also
      // before the task_start event, which is why events stays empty.
      await t.session.startTask({ taskText: 'Do it', provider, apiKey: '' });
      expect(t.lines()).toEqual([['error', 'No API key configured — add one in Settings']]);
      expect(t.session.getState()).toMatchObject({ status: 'idle', stepNum: 0, maxStepsState: 25 });
      expect(t.events).toEqual([]);
      expect(t.dispatch).not.toHaveBeenCalled();
    },
  );

  it('leaves a status other than idle as it was', async () => {
    const t = setup();
    t.session.setStatus('error');
    await t.session.startTask({ taskText: 'Do it', provider: 'anthropic', apiKey: '', baseUrl: '', maxSteps: 3 });
    // The budget of 3 is not published, since a refused start leaves maxStepsState at its initial
    // 25.
    expect(t.session.getState()).toMatchObject({ status: 'error', maxStepsState: 25 });
  });

  // For these two providers an empty key is passed on, and any complaint about it comes from the
  // provider as an ordinary step failure after the delay.
  it.each<ProviderId>(['google', 'custom'])('lets %s start without a key', async (provider) => {
    const t = setup({ script: [failWith(new Error('API key not valid'))] });
    const run = t.start('Do it', provider, '');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.ended()).toBe(true);
    expect(t.call(0).apiKey).toBe('');
    expect(t.lines().slice(-1)).toEqual([['error', 'AI error: API key not valid']]);
    expect(t.session.getState().status).toBe('error');
  });
});

describe('a demo run', () => {
  it('goes straight to its one step and completes, with no capture and no wait', async () => {
    const t = setup();
    // No timers are advanced here, so this await would hang if a demo run waited for anything on
    // the fake clock.
    await t.session.startTask({ taskText: 'Open the clock', provider: 'demo', apiKey: '' });
    const message = callDemoCoach('Open the clock').action.message as string;
    expect(t.lines()).toEqual([
      ['info', 'Starting: "Open the clock"'],
      ['ai', '[1/25] Demo guidance ready'],
      ['ai', 'Demo mode is available without sign-in or an external AI key.'],
      ['action', '✓ Done'],
      ['info', `Task complete: ${message}`],
    ]);
    // stepNum is back at 0 because a completed run clears it; it does not mean that no step was
    // taken.
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 1 });
    expect(t.bridge.captureScreen).not.toHaveBeenCalled();
    expect(t.bridge.getUIElements).not.toHaveBeenCalled();
    expect(t.bridge.executeAction).not.toHaveBeenCalled();
    expect(t.call(0)).toMatchObject({ screenshot: null, uiElements: '[]', stepNum: 1, maxSteps: 25 });
    // The duration is 0 because the fake clock has not moved. A completed run records two events
    // at its end, task_complete first and step_count after it.
    expect(t.events).toEqual([
      { name: 'task_start', provider: 'demo' },
      { name: 'task_complete', provider: 'demo', stepCount: 1, durationMs: 0, success: true },
      { name: 'step_count', provider: 'demo', stepCount: 1 },
    ]);

    await t.session.startTask({ taskText: 'Again', provider: 'demo', apiKey: '' });
    expect(t.session.getState().completedCount).toBe(2);
  });

  it('stamps each line with an id and the local time of day', async () => {
    const t = setup();
    await t.session.startTask({ taskText: 'x', provider: 'demo', apiKey: '' });
    const [first, second] = t.session.getState().log;
    expect(first?.time).toBe('09:05:07');
    expect(first?.id).toMatch(/^[0-9a-z]+$/);
    expect(first?.id).not.toBe(second?.id);
    expect(t.session.getState().conversation[0]).toMatchObject({ model: 'demo', selected: true, time: '09:05:07' });
  });
});

describe('a full-edition run', () => {
  it('captures, asks, logs, performs and pauses per step until "done"', async () => {
    const t = setup({
      script: [
        // Members in an odd order and an extra one: the history keeps them as given.
        { action: { y: 0.75, type: 'tap', x: 0.25, note: 'icon' }, reasoning: 'Home screen; open Messages.' },
        reply({ type: 'type', text: 'hello' }),
        reply({ type: 'key', key: 'enter' }),
        reply({ type: 'wait', ms: 1200 }),
        done('Message sent'),
      ],
    });
    const run = t.start('Send hello', 'anthropic', 'sk-test', '', 25, 'claude-opus-4-8');
    expect(t.session.getState()).toMatchObject({ status: 'running', stepNum: 0, maxStepsState: 25 });

    // The start delay, then one capture per step; pauses of 700 (tap), 1,000 (type, key) and none (wait).
    const capturesAt = async (ms: number) => {
      // Advances the clock and returns the total number of captures so far, not the number made
      // during this advance. Pairs such as 699 and then 1 pin a pause to the exact millisecond.
      await jest.advanceTimersByTimeAsync(ms);
      return t.bridge.captureScreen.mock.calls.length;
    };
    expect(await capturesAt(9_999)).toBe(0);
    expect(await capturesAt(1)).toBe(1);
    expect(await capturesAt(699)).toBe(1);
    expect(await capturesAt(1)).toBe(2);
    expect(await capturesAt(999)).toBe(2);
    expect(await capturesAt(1)).toBe(3);
    expect(await capturesAt(999)).toBe(3);
    // The count goes up by two at once: the key's pause ends and step 4 captures, its reply is a
    // wait, which adds no pause of its own, and step 5 captures straight after. The mocked bridge
    // returns immediately, so the 1,200 ms of that wait are not spent here.
    expect(await capturesAt(1)).toBe(5);
    expect(run.ended()).toBe(true);

    expect(t.lines()).toEqual([
      ['info', 'Starting: "Send hello"'],
      FULL_START,
      ['ai', '[1/25] Thinking…'],
      ['ai', 'Home screen; open Messages.'],
      ['action', 'Tap (25%, 75%)'],
      ['ai', '[2/25] Thinking…'],
      ['ai', 'Next move'],
      ['action', 'Type "hello"'],
      ['ai', '[3/25] Thinking…'],
      ['ai', 'Next move'],
      ['action', 'Key: enter'],
      ['ai', '[4/25] Thinking…'],
      ['ai', 'Next move'],
      ['action', 'Wait 1200ms'],
      ['ai', '[5/25] Thinking…'],
      ['ai', 'Finished'],
      ['action', '✓ Done'],
      ['info', 'Task complete: Message sent'],
    ]);
    // The "done" action is missing from the calls because the session ends the run on it without
    // asking the bridge to perform anything.
    expect(t.bridge.executeAction.mock.calls.map(([a]) => a.type)).toEqual(['tap', 'type', 'key', 'wait']);
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 1 });
    // 12,700 ms is the 10,000 of the start delay, 700 after the tap and 1,000 each after the
    // typing and the key. The final "done" adds nothing, and neither does the wait.
    expect(t.events).toEqual([
      { name: 'task_start', provider: 'anthropic' },
      { name: 'task_complete', provider: 'anthropic', stepCount: 5, durationMs: 12_700, success: true },
      { name: 'step_count', provider: 'anthropic', stepCount: 5 },
    ]);
    expect(t.session.getState().conversation.map((c) => [c.model, c.reasoning, c.action?.type, c.selected])).toEqual([
      ['anthropic', 'Home screen; open Messages.', 'tap', true],
      ['anthropic', 'Next move', 'type', true],
      ['anthropic', 'Next move', 'key', true],
      ['anthropic', 'Next move', 'wait', true],
      ['anthropic', 'Finished', 'done', true],
    ]);
  });

  it('sends the step text, the image, the elements and the history so far', async () => {
    const t = setup({
      script: [{ action: { y: 0.75, type: 'tap', x: 0.25, note: 'icon' }, reasoning: 'Open it.' }, done()],
    });
    t.start('Send hello', 'anthropic', 'sk-test', '', 25, 'claude-opus-4-8');
    // 10,000 ms of start delay plus the 700 ms after the tap brings the run to its second request.
    await jest.advanceTimersByTimeAsync(10_700);
    const step1 = `Task: Send hello\nStep: 1/25\n\nUI elements on screen (x,y = center as 0.0–1.0 fraction):\n${UI}\n\nWhat is the single next action?`;
    // toEqual also rejects an extra defined member, so anything new handed to the provider has to
    // be added here. The history already holds this step's own user entry when the request goes
    // out.
    expect(t.call(0)).toEqual({
      provider: 'anthropic',
      apiKey: 'sk-test',
      baseUrl: '',
      taskText: 'Send hello',
      screenshot: SHOT,
      history: [{ role: 'user', content: step1 }],
      stepNum: 1,
      maxSteps: 25,
      uiElements: UI,
      modelId: 'claude-opus-4-8',
      store: false,
      signal: expect.objectContaining({ aborted: false }),
    });
    // The assistant entry is the reply as JSON, reasoning first and then the action with its
    // members in the order the model gave them, the unknown note included. The first user entry
    // stays as it was sent; step 2 adds its own text with its own number.
    expect(t.call(1).history).toEqual([
      { role: 'user', content: step1 },
      {
        role: 'assistant',
        content: '{"reasoning":"Open it.","action":{"y":0.75,"type":"tap","x":0.25,"note":"icon"}}',
      },
      { role: 'user', content: step1.replace('Step: 1/25', 'Step: 2/25') },
    ]);
    expect(t.call(1).stepNum).toBe(2);
  });

  it('hands the provider the history so far at every step, growing by two entries', async () => {
    const seen: number[] = [];
    const t = setup();
    // Replaces the whole dispatch mock, so neither the script nor the recorded steps are used
    // here. The length has to be read at call time, as the same history goes on growing.
    t.dispatch.mockImplementation(async (step) => {
      seen.push(step.history.length);
      return seen.length < 3 ? tap() : done();
    });
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(20_000);
    // The first request carries the user entry alone. Every finished step then adds its assistant
    // entry, and the next step adds its user entry: 1, 3, 5.
    expect(seen).toEqual([1, 3, 5]);
  });

  it('connect finds a local server, saves it, and the next run sends its steps there', async () => {
    const validateApiKey = jest.fn(async () => undefined);
    const found: string[] = [];
    const t = setup({
      script: [done()],
      deps: {
        connectDeps: {
          probeLocalLlm: async () => ({ url: 'http://127.0.0.1:11434/v1', label: 'Ollama' }),
          validateApiKey,
        },
      },
    });
    // An address of two spaces counts as none, so it sets off the scan. The key check is then
    // given the address that was found, not the blank one.
    await t.session.connect({ provider: 'custom', apiKey: '', url: '  ', onFoundUrl: (url) => found.push(url) });
    expect(found).toEqual(['http://127.0.0.1:11434/v1']);
    expect(validateApiKey).toHaveBeenCalledWith('custom', '', 'http://127.0.0.1:11434/v1');
    expect(t.session.getState().status).toBe('connected');
    expect(t.lines()).toEqual([
      ['info', 'No server URL set — scanning local ports…'],
      ['info', 'Found Ollama at http://127.0.0.1:11434/v1'],
      ['info', 'Validating custom connection…'],
      ['info', 'http://127.0.0.1:11434/v1 ready — enter a task and tap Run'],
    ]);
    // The run is started with an empty address while connect was given two spaces. The two still
    // match, because configured addresses are compared after trimming.
    t.start('x', 'custom', '', '');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.call(0).baseUrl).toBe('http://127.0.0.1:11434/v1');
  });

  it('uses the URL connect found for the configured one, also after disconnect', async () => {
    const t = setup({ script: [done(), done()] });
    t.session.rememberBaseUrl('', 'http://127.0.0.1:11434/v1');
    // Disconnecting empties the message history but leaves the remembered address, so a later run
    // does not need another connect to find the local server.
    t.session.disconnect();
    expect(t.session.rememberedBaseUrl).toEqual({ configured: '', url: 'http://127.0.0.1:11434/v1' });
    t.start('x', 'custom', '', '');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.call(0).baseUrl).toBe('http://127.0.0.1:11434/v1');
  });

  // In each row connect remembers an address for one configured URL, and the run is then started
  // with a different one. The remembered address applies to its own configured URL alone, so the
  // run must use the address it was given, together with its own key.
  it.each([
    ['after a connect of another provider', 'anthropic', 'sk-ant', 'https://api.groq.example/openai/v1'],
    ['after the custom address was changed', 'custom', 'old-key', 'http://192.168.1.5:1234/v1'],
    ['after a demo connect', 'demo', '', 'http://192.168.1.5:1234/v1'],
  ] as const)('sends a custom run to the configured address %s', async (_label, provider, key, connectedUrl) => {
    const t = setup({ script: [done()], deps: { connectDeps: { validateApiKey: async () => undefined } } });
    await t.session.connect({ provider, apiKey: key, url: connectedUrl });
    t.start('x', 'custom', 'new-key', 'http://10.0.0.7:8080/v1');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.call(0)).toMatchObject({ baseUrl: 'http://10.0.0.7:8080/v1', apiKey: 'new-key' });
  });

  // A finite number of at least 1 is rounded down, so 2.7 gives 2; 0, -3 and NaN fall back to the
  // default of 25.
  it.each([
    [0, 25],
    [-3, 25],
    [Number.NaN, 25],
    [2.7, 2],
    [1, 1],
  ])('takes a budget of %d as %d', (given, budget) => {
    const t = setup();
    t.start('x', 'openai', 'k', '', given);
    // Read without awaiting anything: the budget is published synchronously by startTask, before
    // the start delay begins.
    expect(t.session.getState().maxStepsState).toBe(budget);
  });

  it('starts from any status', async () => {
    const t = setup({ script: [done()] });
    t.session.setStatus('error');
    t.start('x', 'openai');
    expect(t.session.getState().status).toBe('running');
  });
});

describe('the store edition', () => {
  it('has a budget of 1, reads no UI elements and tells the user the next step', async () => {
    const t = setup({ storeEdition: true, script: [done('Tap the Search field at the top.')] });
    // Asks for 25 steps on purpose. The store edition ignores the number and fixes its budget at
    // 1, as the state shows at once.
    const run = t.start('Find Wi-Fi', 'openai', 'sk-test', '', 25);
    expect(t.session.getState().maxStepsState).toBe(1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.ended()).toBe(true);
    expect(t.lines()).toEqual([
      ['info', 'Starting: "Find Wi-Fi"'],
      STORE_START,
      ['ai', '[1/1] Thinking…'],
      ['ai', 'Finished'],
      ['action', 'Next step: Tap the Search field at the top.'],
      ['info', 'Follow that step, then come back and tap Get Next Step if you need more help.'],
    ]);
    expect(t.bridge.getUIElements).not.toHaveBeenCalled();
    // The list is sent as "[]" rather than left out, and the step text then has no section for
    // elements. Its closing question asks for a manual step by the user instead of an action.
    expect(t.call(0)).toMatchObject({
      uiElements: '[]',
      maxSteps: 1,
      store: true,
      history: [
        {
          role: 'user',
          content: 'Task: Find Wi-Fi\nStep: 1/1\n\nWhat is the single next manual step the user should perform?',
        },
      ],
    });
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 1 });
  });

  it('names its own button when a provider is ready', async () => {
    const t = setup({ storeEdition: true, deps: { connectDeps: { validateApiKey: async () => undefined } } });
    await t.session.connect({ provider: 'openai', apiKey: 'sk-test' });
    expect(t.lines().at(-1)).toEqual(['info', 'openai ready — enter a task and tap Get Next Step']);
  });

  it('logs a reply that is not "done" but neither performs nor counts it', async () => {
    const t = setup({ storeEdition: true, script: [tap(0.5, 0.3)] });
    const run = t.start('Find Wi-Fi', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(2)).toEqual([
      ['ai', '[1/1] Thinking…'],
      ['ai', 'Tapping'],
      ['action', 'Tap (50%, 30%)'],
    ]);
    expect(t.bridge.executeAction).not.toHaveBeenCalled();
    // The single step of the budget is spent without a "done", yet the run ends as connected with
    // no step-limit error. The completed count stays at 0, and no event follows task_start.
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 0 });
    expect(t.events.map((e) => e.name)).toEqual(['task_start']);
  });

  it('runs the demo at once, with its message as the next step', async () => {
    const t = setup({ storeEdition: true });
    await t.session.startTask({ taskText: 'Call mum', provider: 'demo', apiKey: '' });
    expect(t.lines()).toEqual([
      ['info', 'Starting: "Call mum"'],
      ['ai', '[1/1] Demo guidance ready'],
      ['ai', 'Demo mode is available without sign-in or an external AI key.'],
      ['action', `Next step: ${callDemoCoach('Call mum').action.message as string}`],
      ['info', 'Follow that step, then come back and tap Get Next Step if you need more help.'],
    ]);
  });
});

describe('screen capture failures', () => {
  it('retries twice without using up a step, then counts failures from 0 again', async () => {
    // The first two captures fail, one by throwing and one by returning nothing, and the third
    // succeeds. Step 2 then fails twice more. Without a reset after a success, the first failure
    // of step 2 would be the third in a row and end the run.
    const t = setup({ captures: [new Error('no projection'), '', SHOT, '', '', SHOT], script: [tap(), done()] });
    const published: number[] = [];
    t.session.subscribe(() => {
      const n = t.session.getState().stepNum;
      // Keeps a step number when it differs from the one before, so repeated notifications during
      // one step count once.
      if (published[published.length - 1] !== n) published.push(n);
    });
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1_499);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(2);
    // The rest of the run in three parts: the second retry wait of step 1, the 700 ms pause after
    // its tap, and two retry waits of 1,500 ms for step 2.
    await jest.advanceTimersByTimeAsync(1_500 + 700 + 3_000);
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(2)).toEqual([
      ['error', 'Screen capture failed (attempt 1/3) — retrying…'],
      ['error', 'Screen capture failed (attempt 2/3) — retrying…'],
      ['ai', '[1/25] Thinking…'],
      ['ai', 'Tapping'],
      ['action', 'Tap (50%, 50%)'],
      ['error', 'Screen capture failed (attempt 1/3) — retrying…'],
      ['error', 'Screen capture failed (attempt 2/3) — retrying…'],
      ['ai', '[2/25] Thinking…'],
      ['ai', 'Finished'],
      ['action', '✓ Done'],
      ['info', 'Task complete: All set'],
    ]);
    // A retry stays on the same number: 0 while the delay runs, 1 and 2 for the two steps despite
    // four failed captures, then 0 when the run is over.
    expect(published).toEqual([0, 1, 2, 0]);
    expect(t.session.getState().completedCount).toBe(1);
  });

  // The third row separates edition from budget: a full-edition run limited to one step still gets
  // the full edition's wording, so the text cannot be chosen by the budget.
  it.each([
    [false, 25, 'Screen capture failed 3 times - check screen assistance permission'],
    [true, 1, 'Screen capture failed 3 times - enable screen recording and try again'],
    [false, 1, 'Screen capture failed 3 times - check screen assistance permission'],
  ])('ends the run at the third failure in a row (store edition %s, budget %d)', async (storeEdition, budget, line) => {
    const t = setup({ storeEdition, captures: ['', '', ''] });
    const run = t.start('Open camera', 'groq', 'gsk', '', budget);
    // Two retry waits cover three attempts. The third failure ends the run directly, with no wait
    // after it.
    await jest.advanceTimersByTimeAsync(10_000 + 1_500 + 1_500);
    expect(run.ended()).toBe(true);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(3);
    expect(t.dispatch).not.toHaveBeenCalled();
    expect(t.lines().slice(2)).toEqual([
      ['error', 'Screen capture failed (attempt 1/3) — retrying…'],
      ['error', 'Screen capture failed (attempt 2/3) — retrying…'],
      ['error', line],
    ]);
    // The step number stays at the failing step.
    expect(t.session.getState()).toMatchObject({ status: 'error', stepNum: 1 });
    expect(t.events.slice(1)).toEqual([{ name: 'task_error', provider: 'groq', errorType: 'capture_failure' }]);
    // The error line and the status come first, then the event, then the report.
    expect(t.seenAtRecord.slice(1)).toEqual([
      ['task_error', 'error', line],
      ['capture_failure', 'error', line],
    ]);
    expect(t.reports).toHaveLength(1);
    const [report] = t.reports;
    expect(report?.trigger).toBe('capture_failure');
    // Compares the names in order and as a complete set. A capture failure's report has no
    // errorStack, unlike those for provider and action failures.
    expect(Object.keys(report?.details ?? {})).toEqual([
      'provider',
      'taskText',
      'stepNum',
      'totalSteps',
      'errorMessage',
      'logSnapshot',
    ]);
    // The report's message is worded differently from the log line and is the same for both
    // editions. totalSteps is the budget in force, so 1 in the store edition whatever was asked
    // for.
    expect(report?.details).toMatchObject({
      provider: 'groq',
      taskText: 'Open camera',
      stepNum: 1,
      totalSteps: storeEdition ? 1 : budget,
      errorMessage: 'Screen capture failed 3 consecutive times',
    });
    // The snapshot equals the log after the run, so it was taken once the final error line was in.
    expect(report?.details.logSnapshot).toEqual(t.session.getState().log);
  });

  it('goes on without UI elements when they cannot be read', async () => {
    const t = setup({ script: [done()] });
    t.bridge.getUIElements.mockRejectedValueOnce(new Error('service off'));
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    // A failed read of the elements counts as an empty list and takes no retry, unlike a failed
    // capture: the request still goes out in the same step with its image.
    expect(t.call(0)).toMatchObject({ uiElements: '[]', screenshot: SHOT });
    expect(t.call(0).history[0]?.content).not.toContain('UI elements');
  });
});

describe('screenshot size', () => {
  // The limit is inclusive: 4,000,000 characters are sent and one more is not. The size shown is
  // the character count divided by a million with one decimal, so 12,345,678 reads 12.3 MB and
  // 4,000,001 still reads 4.0 MB.
  it.each([
    [4_000_000, true, ['ai', '[1/25] Thinking…']],
    [4_000_001, false, ['info', '[1/25] Screenshot too large (4.0 MB) — using text context only']],
    [12_345_678, false, ['info', '[1/25] Screenshot too large (12.3 MB) — using text context only']],
  ])('a screenshot of %d characters is sent: %s', async (length, sent, line) => {
    const shot = 'A'.repeat(length);
    const t = setup({ captures: [shot], script: [done()] });
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.lines()[2]).toEqual(line);
    // Compares first and then checks the boolean, so a failing test prints true or false instead
    // of millions of characters.
    expect(t.call(0).screenshot === shot).toBe(sent);
    if (!sent) expect(t.call(0).screenshot).toBeNull();
    expect(t.call(0).uiElements).toBe(UI);
  });
});

describe('provider failure', () => {
  it('at step 3 keeps only the two completed exchanges and ends with "error"', async () => {
    const error = new Error('HTTP 529: overloaded');
    const t = setup({ script: [tap(), tap(), failWith(error)] });
    const run = t.start('Set an alarm', 'anthropic', 'sk', '', 25);
    // The start delay and the pauses after two taps: the third request goes out and fails at this
    // very moment.
    await jest.advanceTimersByTimeAsync(10_000 + 700 + 700);
    expect(run.ended()).toBe(true);
    // The failed request carried five entries: two finished exchanges and its own step text. That
    // last entry is taken out again on failure, so the kept history ends with an assistant entry.
    expect(t.call(2).history).toHaveLength(5);
    expect(t.session.messageHistory.map((m) => m.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(t.session.messageHistory).toEqual(t.call(2).history.slice(0, 4));
    expect(t.lines().slice(-2)).toEqual([
      ['ai', '[3/25] Thinking…'],
      ['error', 'AI error: HTTP 529: overloaded'],
    ]);
    // A provider failure leaves stepNum at the step that failed, whereas a finished or stopped run
    // sets it to 0.
    expect(t.session.getState()).toMatchObject({ status: 'error', stepNum: 3 });
    expect(t.events.slice(1)).toEqual([{ name: 'task_error', provider: 'anthropic', errorType: 'api_error' }]);
    expect(t.reports).toEqual([
      {
        trigger: 'api_error',
        details: {
          provider: 'anthropic',
          taskText: 'Set an alarm',
          stepNum: 3,
          totalSteps: 25,
          errorMessage: 'HTTP 529: overloaded',
          errorStack: error.stack,
          logSnapshot: t.session.getState().log,
        },
      },
    ]);
    expect(t.bridge.executeAction).toHaveBeenCalledTimes(2);
  });

  // The text comes from a string itself or from an object's message, with a fixed fallback when
  // there is neither. A stack is reported for real Error objects; these three have none, so it is
  // null rather than absent.
  it.each([
    [{}, 'Unknown AI error', null],
    ['plain text', 'plain text', null],
    [{ message: 'from an object' }, 'from an object', null],
  ])('reports a failure %j as %j', async (error, message, stack) => {
    const t = setup({ script: [failWith(error)] });
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.lines().at(-1)).toEqual(['error', `AI error: ${message}`]);
    expect(t.reports[0]?.details).toMatchObject({ errorMessage: message, errorStack: stack });
  });
});

describe('step budget', () => {
  it('ends a run that uses all 25 steps without "done"', async () => {
    const t = setup();
    const run = t.start('Loop forever', 'openai');
    // One pause for each of the 25 steps, the last included: the run still waits after its final
    // tap before it reports the limit.
    await jest.advanceTimersByTimeAsync(10_000 + 25 * 700);
    expect(run.ended()).toBe(true);
    expect(t.dispatch).toHaveBeenCalledTimes(25);
    expect(t.lines().slice(-3)).toEqual([
      ['ai', 'Tapping'],
      ['action', 'Tap (50%, 50%)'],
      ['error', 'Step limit reached (25 steps) — task stopped. Try a more specific instruction.'],
    ]);
    expect(t.events.slice(1)).toEqual([
      { name: 'task_error', provider: 'openai', errorType: 'step_limit', stepCount: 25 },
    ]);
    // Running out of steps logs an error line and a task_error event, but the session stays
    // connected and no debug report is expected; stepNum is cleared as after a normal end.
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 0 });
  });

  it('keeps at most 201 turns and 151 log lines over a long run', async () => {
    const t = setup();
    t.start('x', 'openai', 'k', '', 205);
    // 205 steps produce more than both bounds allow: one turn each for the conversation, and three
    // log lines each for a tap step. The last line must survive, which shows that the oldest
    // entries are the ones dropped.
    await jest.advanceTimersByTimeAsync(10_000 + 205 * 700);
    const { conversation, log } = t.session.getState();
    expect(conversation).toHaveLength(201);
    expect(log).toHaveLength(151);
    expect(log.at(-1)?.text).toBe('Step limit reached (205 steps) — task stopped. Try a more specific instruction.');
  });
});

describe('the start delay', () => {
  const secondsLeft = (t: ReturnType<typeof setup>) => t.session.getState().startsInSeconds;

  it('counts the seconds down, one a second, and is 0 once the first step begins', async () => {
    const t = setup({ script: [done()] });
    const seen: number[] = [];
    t.session.subscribe(() => {
      const left = secondsLeft(t);
      // With nothing seen yet the previous value counts as 0, so a first 0 is not recorded. That
      // is why a run with no delay is expected to give an empty list.
      if ((seen.at(-1) ?? 0) !== left) seen.push(left);
    });
    t.start('x', 'openai');
    expect(secondsLeft(t)).toBe(10);
    await jest.advanceTimersByTimeAsync(999);
    expect(secondsLeft(t)).toBe(10);
    await jest.advanceTimersByTimeAsync(1);
    expect(secondsLeft(t)).toBe(9);
    expect(t.bridge.captureScreen).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(9_000);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1, 0]);
  });

  // Rounding up means 2,500 ms begins at 3, so the display does not reach 0 while part of the
  // delay is still left.
  it.each([
    ['2,500 ms', 2_500, [3, 2, 1, 0]],
    ['none', 0, []],
  ])('of %s shows whole seconds, rounded up', async (_label, startDelayMs, expected) => {
    const t = setup({ script: [done()], deps: { waits: { startDelayMs } } });
    const seen: number[] = [];
    t.session.subscribe(() => {
      const left = secondsLeft(t);
      if ((seen.at(-1) ?? 0) !== left) seen.push(left);
    });
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(startDelayMs);
    await run.promise;
    expect(seen).toEqual(expected);
  });

  it('"start now" takes the first step at once, with the delay left unspent', async () => {
    const t = setup({ script: [done()] });
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(3_000);
    t.session.startNow();
    // Advancing by 0 lets pending promise callbacks run without spending any time, so whatever
    // happens next is due to startNow and not to the clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(secondsLeft(t)).toBe(0);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(1);
    expect(run.ended()).toBe(true);
    expect(t.session.getState()).toMatchObject({ status: 'connected', completedCount: 1 });
    // The run's duration counts only the part of the delay that was waited.
    expect(t.events.find((e) => e.name === 'task_complete')).toMatchObject({ durationMs: 3_000 });
  });

  it('"start now" outside the delay changes nothing', async () => {
    const t = setup({ script: [tap(), done()] });
    t.session.startNow();
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    // Also shows that the startNow before the run was not saved up. Had it skipped this delay, the
    // second request would have gone out at 700 ms and the count would be 2 by now.
    expect(t.dispatch).toHaveBeenCalledTimes(1);
    t.session.startNow();
    await jest.advanceTimersByTimeAsync(0);
    // The pause after the tap is kept.
    expect(t.dispatch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(700);
    expect(run.ended()).toBe(true);
  });

  it('disconnecting during the delay ends the run at once', async () => {
    const t = setup();
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(2_000);
    t.session.disconnect();
    expect(t.session.getState()).toMatchObject({ status: 'idle', startsInSeconds: 0 });
    // The state is idle synchronously, but startTask's promise settles a little later, so it needs
    // this turn before ended can be true.
    await jest.advanceTimersByTimeAsync(0);
    expect(run.ended()).toBe(true);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.bridge.captureScreen).not.toHaveBeenCalled();
  });

  it('a new run counts its own delay from the start', async () => {
    const t = setup({ script: [done()] });
    const first = t.start('old', 'openai');
    await jest.advanceTimersByTimeAsync(6_000);
    t.session.stopTask();
    t.start('new', 'openai');
    await jest.advanceTimersByTimeAsync(0);
    expect(first.ended()).toBe(true);
    expect(secondsLeft(t)).toBe(10);
    // The new delay is measured from the second start. If the first run's timer were still in
    // force, it would fire 4,000 ms into this stretch, at the old run's 10 s mark.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(t.dispatch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(t.call(0).taskText).toBe('new');
  });
});

describe('the element an action hits', () => {
  const ELEMENTS = parseElementList(
    JSON.stringify([
      { text: 'Wi-Fi', kind: 'toggle', x: 0.25, y: 0.2 },
      { text: 'Flashlight', kind: 'toggle', x: 0.75, y: 0.2 },
    ]),
  );
  // Finds the first action entry of the log; these runs add a second one for "done".
  const actionEntry = (t: ReturnType<typeof setup>) => t.session.getState().log.find((e) => e.kind === 'action');

  // The first tap is 0.01 off the element's centre both ways and still gets its name. The text
  // keeps the model's own coordinates, 74% and 21%, and the name goes into a separate target
  // field, which stays undefined when nothing is hit.
  it.each([
    ['on an element', tap(0.74, 0.21), 'Tap (74%, 21%)', 'Tap “Flashlight”'],
    ['beside no element', tap(0.5, 0.6), 'Tap (50%, 60%)', undefined],
  ])('names it beside the coordinates, kept as they are, for a tap %s', async (_label, reply, text, target) => {
    const t = setup({ script: [reply, done()] });
    t.bridge.getUIElements.mockResolvedValue(ELEMENTS);
    // The run and the clock have to move together: awaiting the run alone would wait forever on
    // the fake timers.
    await Promise.all([t.start('x', 'openai').promise, jest.advanceTimersByTimeAsync(20_000)]);
    expect(actionEntry(t)?.text).toBe(text);
    expect(actionEntry(t)?.target).toBe(target);
  });

  it('reads the list of the step that chose the tap, not a later one', async () => {
    const t = setup({ script: [tap(0.75, 0.2), tap(0.75, 0.2), done()] });
    // The second step reads an empty list, so the same tap gets no name there. A list kept over
    // from step 1 would wrongly give it one; the third undefined belongs to the "done" entry.
    t.bridge.getUIElements.mockResolvedValueOnce(ELEMENTS).mockResolvedValueOnce(NO_ELEMENTS);
    await Promise.all([t.start('x', 'openai').promise, jest.advanceTimersByTimeAsync(20_000)]);
    const targets = t.session
      .getState()
      .log.filter((e) => e.kind === 'action')
      .map((e) => e.target);
    expect(targets).toEqual(['Tap “Flashlight”', undefined, undefined]);
  });
});

describe('log bound', () => {
  it('keeps the first 151 lines, then drops the oldest for each new one', () => {
    const t = setup();
    // Fills the log exactly to its bound first, so the next append is the first one that has to
    // drop something.
    for (let i = 1; i <= 151; i++) t.session.appendLog('info', `line ${i}`);
    expect(t.session.getState().log).toHaveLength(151);
    expect(t.session.getState().log[0]?.text).toBe('line 1');
    t.session.appendLog('info', 'line 152');
    const log = t.session.getState().log;
    expect(log).toHaveLength(151);
    expect([log[0]?.text, log[150]?.text]).toEqual(['line 2', 'line 152']);
  });
});

describe('stopTask', () => {
  it('during the start delay ends the run at once, before any step', async () => {
    const t = setup();
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(4_000);
    t.session.stopTask();
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, startsInSeconds: 0 });
    await jest.advanceTimersByTimeAsync(0);
    expect(run.ended()).toBe(true);
    // Runs past the moment the delay would have ended, which shows that the stopped run left
    // nothing behind that could still take a step.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.bridge.captureScreen).not.toHaveBeenCalled();
    expect(t.lines()).toEqual([['info', 'Starting: "x"'], FULL_START, ['info', 'Task stopped']]);
    expect(t.events).toEqual([
      { name: 'task_start', provider: 'openai' },
      { name: 'task_stop', provider: 'openai' },
    ]);
    expect(t.session.getState().status).toBe('connected');
  });

  // The reply arrives although the request was cancelled, as the mock ignores its signal. The rows
  // are the cases where using it would show: a tap would be performed, a tap at the last step
  // would also bring a step-limit line, and "done" would raise the completed count.
  it.each([
    ['a tap', tap(0.2, 0.4), 25],
    ['a tap at the last step of the budget', tap(0.2, 0.4), 1],
    ['"done"', done('Alarm set'), 25],
  ])('cancels the request in flight and drops %s that still comes', async (_name, landing, budget) => {
    const pending = deferred<AgentReply>();
    const t = setup({ script: [() => pending.promise] });
    const run = t.start('x', 'openai', 'k', '', budget);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.dispatch).toHaveBeenCalledTimes(1);
    expect(t.call(0).signal?.aborted).toBe(false);
    t.session.stopTask();
    // Checked right after stopTask with nothing awaited: the signal is aborted synchronously.
    expect(t.call(0).signal?.aborted).toBe(true);
    pending.resolve(landing);
    await jest.advanceTimersByTimeAsync(0);
    expect(run.ended()).toBe(true);

    expect(t.bridge.executeAction).not.toHaveBeenCalled();
    expect(t.session.getState().conversation).toEqual([]);
    // The three entries skipped are the start line, the delay notice and "Thinking…", so nothing
    // but the stop itself was logged after the request.
    expect(t.lines().slice(3)).toEqual([['info', 'Task stopped']]);
    expect(t.events.map((e) => e.name)).toEqual(['task_start', 'task_stop']);
    // The step text added before the request is gone too, since its step did not finish. The
    // history would otherwise end with a user entry that has no answer.
    expect(t.session.messageHistory).toEqual([]);
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, completedCount: 0 });
  });

  it('ends a cancelled request quietly: no "AI error", no event, no report', async () => {
    const pending = deferred<AgentReply>();
    const t = setup({ script: [() => pending.promise] });
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    t.session.stopTask();
    // A cancelled request normally comes back as a rejection. After a stop it must not be treated
    // as a provider failure, which would set the status to error and send a report.
    pending.reject(new Error('Request cancelled'));
    await jest.advanceTimersByTimeAsync(0);
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(3)).toEqual([['info', 'Task stopped']]);
    expect(t.events.map((e) => e.name)).toEqual(['task_start', 'task_stop']);
    expect(t.reports).toEqual([]);
    expect(t.session.getState().status).toBe('connected');
  });

  it('sends no request for a screen captured after the stop', async () => {
    const capture = deferred<string>();
    const t = setup();
    // Holds the capture itself open, so the stop falls between taking the picture and asking the
    // model, a separate point at which the run has to notice that it was stopped.
    t.bridge.captureScreen.mockImplementationOnce(() => capture.promise);
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    t.session.stopTask();
    capture.resolve(SHOT);
    await jest.advanceTimersByTimeAsync(0);
    expect(run.ended()).toBe(true);
    expect(t.dispatch).not.toHaveBeenCalled();
    // Two entries are skipped here rather than three, because "Thinking…" is logged after a
    // successful capture and this run did not get that far.
    expect(t.lines().slice(2)).toEqual([['info', 'Task stopped']]);
  });

  it('lets an action already being performed finish, with its pause, before the run ends', async () => {
    const performing = deferred<boolean>();
    const t = setup({ script: [tap(0.2, 0.4)] });
    t.bridge.executeAction.mockImplementationOnce(() => performing.promise);
    // The budget of 1 makes this the last step, so the run has both a stop and a spent budget to
    // deal with once the action is finished.
    const run = t.start('x', 'openai', 'k', '', 1);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.bridge.executeAction).toHaveBeenCalledTimes(1);
    t.session.stopTask();
    performing.resolve(true);
    await jest.advanceTimersByTimeAsync(0);
    // The action has finished but its 700 ms pause is still running, and a stop does not cut that
    // pause short as it does the start delay.
    expect(run.ended()).toBe(false);
    await jest.advanceTimersByTimeAsync(700);
    expect(run.ended()).toBe(true);
    // Once a reply has been accepted, its step is carried through to the end. With the budget of 1
    // then spent, the step-limit line follows the stop line, while the status stays connected.
    expect(t.lines().slice(3)).toEqual([
      ['ai', 'Tapping'],
      ['action', 'Tap (20%, 40%)'],
      ['info', 'Task stopped'],
      ['error', 'Step limit reached (1 steps) — task stopped. Try a more specific instruction.'],
    ]);
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0 });
  });

  it("logs and records even with no run, naming the last run's provider", async () => {
    const t = setup();
    t.session.stopTask();
    // Before any run there is no provider to name, so the event carries an empty string; after a
    // run, the last provider is still known.
    expect(t.events).toEqual([{ name: 'task_stop', provider: '' }]);
    expect(t.lines()).toEqual([['info', 'Task stopped']]);
    expect(t.session.getState().status).toBe('connected');

    await t.session.startTask({ taskText: 'x', provider: 'demo', apiKey: '' });
    t.session.stopTask();
    expect(t.events.at(-1)).toEqual({ name: 'task_stop', provider: 'demo' });
  });
});

describe('a new run started while the old one finishes its step', () => {
  it.each([
    ['a reply', (p: ReturnType<typeof deferred<AgentReply>>) => p.resolve(tap(0.9, 0.9))],
    ['a failure', (p: ReturnType<typeof deferred<AgentReply>>) => p.reject(new Error('late failure'))],
  ])("drops the old run's %s without a trace", async (_name, settle) => {
    const old = deferred<AgentReply>();
    // The script is shared by both runs: the first item goes to the old run's request and the
    // other two to the new run's steps.
    const t = setup({ script: [() => old.promise, tap(0.1, 0.1), done()] });
    const first = t.start('old task', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    t.session.stopTask();
    const second = t.start('new task', 'openai');
    // Taken after the second start, which adds lines of its own, so that any later difference can
    // come from the old run alone.
    const linesBefore = t.lines();

    settle(old);
    await jest.advanceTimersByTimeAsync(0);
    expect(first.ended()).toBe(true);
    expect(t.lines()).toEqual(linesBefore);
    // The new run is still in its delay. An old failure that got through would turn its status to
    // error, and an old reply would appear in its conversation.
    expect(t.session.getState()).toMatchObject({ status: 'running', conversation: [] });
    expect(t.bridge.executeAction).not.toHaveBeenCalled();
    expect(t.reports).toEqual([]);

    await jest.advanceTimersByTimeAsync(10_000 + 700);
    expect(second.ended()).toBe(true);
    // The new run begins with an empty history: its first request holds its own step text and
    // nothing of the old task.
    expect(t.call(1).history).toEqual([
      { role: 'user', content: expect.stringContaining('Task: new task\nStep: 1/25') },
    ]);
    expect(t.call(2).history).toHaveLength(3);
    // The two runs tap at different places, so this proves that the late tap at 0.9 was dropped
    // and not merely performed in a different order.
    expect(t.bridge.executeAction.mock.calls).toEqual([[{ type: 'tap', x: 0.1, y: 0.1 }]]);
    expect(t.dispatch).toHaveBeenCalledTimes(3);
    expect(t.session.getState()).toMatchObject({ status: 'connected', completedCount: 1 });
  });

  it('stops an old run still in its start delay from taking any step', async () => {
    const t = setup({ script: [done()] });
    const first = t.start('old', 'openai');
    await jest.advanceTimersByTimeAsync(5_000);
    t.session.stopTask();
    t.start('new', 'openai');
    // The old run's 10 s are up at this point, while the new one has had only 5. A request now
    // would mean the old run had woken and carried on.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(first.ended()).toBe(true);
    expect(t.dispatch).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(t.dispatch).toHaveBeenCalledTimes(1);
    expect(t.call(0).taskText).toBe('new');
  });
});

describe('actions that cannot be performed', () => {
  it('ends the run with "error", an event and a report when the bridge fails to perform one', async () => {
    const t = setup({ script: [tap()] });
    const error = new Error('Accessibility service is off');
    t.bridge.executeAction.mockRejectedValueOnce(error);
    const run = t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.ended()).toBe(true);
    expect(t.lines().at(-1)).toEqual(['error', 'Action failed: Accessibility service is off']);
    expect(t.session.getState()).toMatchObject({ status: 'error', stepNum: 1 });
    expect(t.events.slice(1)).toEqual([{ name: 'task_error', provider: 'openai', errorType: 'action_failure' }]);
    expect(t.reports).toEqual([
      {
        trigger: 'action_failure',
        details: {
          provider: 'openai',
          taskText: 'x',
          stepNum: 1,
          totalSteps: 25,
          errorMessage: 'Accessibility service is off',
          errorStack: error.stack,
          logSnapshot: t.session.getState().log,
        },
      },
    ]);
    // In the order of every failure path: the line, then the status, then the records.
    expect(t.seenAtRecord.slice(1)).toEqual([
      ['task_error', 'error', 'Action failed: Accessibility service is off'],
      ['action_failure', 'error', 'Action failed: Accessibility service is off'],
    ]);
    expect(t.dispatch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(5_000);
    // A bridge failure ends the run for good: no further capture follows, even long after the
    // usual pause.
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(1);
  });

  // Each action has a known type but a missing or unusable member: a number given as text, no
  // text, no end point, a duration below 0. They are not corrected or partly performed; the log
  // shows the action as compact JSON, as there is nothing sensible to describe.
  it.each<[string, AgentAction, string]>([
    ['a tap without numeric x', { type: 'tap', x: '0.5', y: 0.5 }, '{"type":"tap","x":"0.5","y":0.5}'],
    ['a type without text', { type: 'type' }, '{"type":"type"}'],
    ['a swipe without its end point', { type: 'swipe', x1: 0.5, y1: 0.8 }, '{"type":"swipe","x1":0.5,"y1":0.8}'],
    [
      'a swipe of negative duration',
      { type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: -100 },
      '{"type":"swipe","x1":0.5,"y1":0.8,"x2":0.5,"y2":0.2,"duration_ms":-100}',
    ],
  ])('logs %s as invalid and goes straight on to the next step', async (_name, action, json) => {
    const t = setup({ script: [reply(action), done()] });
    const run = t.start('x', 'openai');
    // Both steps fit into the start delay alone, because an action that was not performed is
    // followed by no pause.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(2, 7)).toEqual([
      ['ai', '[1/25] Thinking…'],
      ['ai', 'Next move'],
      ['action', json],
      ['error', `Invalid action from model: ${json}`],
      ['ai', '[2/25] Thinking…'],
    ]);
    expect(t.bridge.executeAction).not.toHaveBeenCalled();
    expect(t.session.getState().status).toBe('connected');
  });

  it('cuts the line of a huge invalid action and a huge reasoning, keeping both whole in the history', async () => {
    const reasoning = 'r'.repeat(1_000_000);
    const action = { type: 'tap', x: 'left', note: 'n'.repeat(1_700_000) };
    const t = setup({ script: [reply(action, reasoning), done()] });
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    const texts = t.lines().map(([, text]) => text ?? '');
    expect(texts).toContain(`${'r'.repeat(LOG_TEXT_LIMIT)}…`);
    // The prefix is part of the text being cut, so the action gets correspondingly less room. The
    // ellipsis is added after the cut, which makes the longest line LOG_TEXT_LIMIT plus one
    // character.
    expect(texts).toContain(`${`Invalid action from model: ${JSON.stringify(action)}`.slice(0, LOG_TEXT_LIMIT)}…`);
    expect(Math.max(...texts.map((text) => text.length))).toBe(LOG_TEXT_LIMIT + 1);
    expect(t.session.getState().conversation[0]?.reasoning).toBe(`${'r'.repeat(REASONING_LIMIT)}…`);
    // Cutting is for display: the conversation has its own limit, separate from the log's, and the
    // model is sent its full reply again in the next request.
    expect(t.call(1).history[1]?.content).toBe(JSON.stringify({ reasoning, action }));
  });

  it.each([
    ['an action that is not an object', '{"reasoning":"r","action":"tap"}'],
    ['an action without a text type', '{"reasoning":"r","action":{"type":1}}'],
    ['no reply at all', ''],
  ])('performs a 500 ms wait for %s', async (_name, bad) => {
    // extractJson replaces an unreadable reply with a 500 ms wait before the session sees it, so
    // the run performs an ordinary action and asks again on a fresh screen.
    const t = setup({ script: [extractJson(bad), done()] });
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    // Index 4 comes after two start lines, "Thinking…" and the reasoning.
    expect(t.lines()[4]).toEqual(['action', 'Wait 500ms']);
    expect(t.bridge.executeAction).toHaveBeenCalledWith({ type: 'wait', ms: 500 });
    // Matches the end of the entry, leaving the reasoning open, since it differs with the kind of
    // bad reply. The history holds the replacement wait, not the text the model really sent.
    expect(t.call(1).history[1]?.content).toMatch(/"action":\{"type":"wait","ms":500\}\}$/);
  });

  it('passes coordinates outside the screen on to the bridge unchanged, and goes past unknown types', async () => {
    const t = setup({ script: [tap(1.5, -0.2), reply({ type: 'long_press', x: 0.5, y: 0.5 }), done()] });
    t.bridge.executeAction.mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    t.start('x', 'openai');
    await jest.advanceTimersByTimeAsync(10_000 + 700);
    expect(t.bridge.executeAction).toHaveBeenCalledTimes(1);
    // The second step has already run here and chosen the unknown type. A third capture is still
    // missing because that type is followed by the normal 700 ms pause, unlike a malformed action.
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(700);
    // A type the phone does not know never reaches it; the run still goes on to its next step.
    expect(t.bridge.executeAction.mock.calls).toEqual([[{ type: 'tap', x: 1.5, y: -0.2 }]]);
    expect(t.bridge.captureScreen).toHaveBeenCalledTimes(3);
    expect(t.lines()).toContainEqual(['action', '{"type":"long_press","x":0.5,"y":0.5}']);
    expect(t.session.getState().completedCount).toBe(1);
  });
});

describe('records never fail the run', () => {
  // A record can fail in two ways, by throwing during the call or by returning a promise that
  // rejects later. The session has to absorb both, since the second would otherwise surface as an
  // unhandled rejection.
  it.each([
    [
      'throwing',
      () => {
        throw new Error('offline');
      },
    ],
    ['rejecting', () => Promise.reject(new Error('offline'))],
  ])('with %s events and reports', async (_name, broken) => {
    const t = setup({
      captures: ['', '', ''],
      deps: { logEvent: broken as () => void, submitDebugReport: broken as () => void },
    });
    // A demo run takes no captures, so the three empty ones are left for the second run, which
    // fails on them and so uses the error records as well.
    await t.session.startTask({ taskText: 'x', provider: 'demo', apiKey: '' });
    expect(t.session.getState().completedCount).toBe(1);

    const run = t.start('y', 'openai');
    // 10,000 ms of delay and two retry waits of 1,500 lead to the third failed capture.
    await jest.advanceTimersByTimeAsync(13_000);
    expect(run.ended()).toBe(true);
    expect(t.session.getState().status).toBe('error');
    t.session.stopTask();
    expect(t.lines().at(-1)).toEqual(['info', 'Task stopped']);
  });
});

describe('disconnect, clearLog and clearConversation', () => {
  it('disconnect goes idle without a line or an event and empties the history', async () => {
    const pending = deferred<AgentReply>();
    const t = setup({ script: [tap(), () => pending.promise] });
    t.start('x', 'openai');
    // The tap of step 1 and its pause are over, and the request of step 2 is in flight.
    await jest.advanceTimersByTimeAsync(10_700);
    expect(t.session.getState().stepNum).toBe(2);
    const before = t.lines().length;
    t.session.disconnect();
    expect(t.session.getState()).toMatchObject({ status: 'idle', stepNum: 0 });
    expect(t.session.messageHistory).toEqual([]);
    expect(t.lines()).toHaveLength(before);
    expect(t.events.map((e) => e.name)).toEqual(['task_start']);

    // The step in flight is cancelled: a reply that still comes is dropped.
    expect(t.call(1).signal?.aborted).toBe(true);
    // Uses "done" because it is the most visible reply to let through: it would add lines, raise
    // the completed count and move the status away from idle.
    pending.resolve(done());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.lines()).toHaveLength(before);
    expect(t.session.getState()).toMatchObject({ status: 'idle', stepNum: 0, completedCount: 0 });
  });

  it('clearLog and clearConversation empty one list each and nothing else', async () => {
    const t = setup();
    await t.session.startTask({ taskText: 'x', provider: 'demo', apiKey: '' });
    t.session.clearLog();
    // The count and the status stay, and so does the conversation; the log and the conversation
    // are separate lists even though one reply adds to both.
    expect(t.session.getState()).toMatchObject({ log: [], completedCount: 1, status: 'connected' });
    expect(t.session.getState().conversation).toHaveLength(1);
    t.session.clearConversation();
    expect(t.session.getState()).toMatchObject({ log: [], conversation: [], completedCount: 1 });
  });
});

describe('how a run ends', () => {
  // One way for a run to end: what to script, and what the last two log lines, the counters, the
  // outcome and the last event must then be. Exactly two lines are given because they are compared
  // with the last two of the log.
  type End = {
    what: string;
    script: ScriptItem[];
    budget?: number;
    stopAfterMs?: number;
    lines: [string, string][];
    /** A failure leaves the step it failed at. */
    step?: number;
    completed: number;
    outcome: string;
    event: Record<string, unknown>;
  };
  it.each<End>([
    {
      what: 'done',
      script: [done('The flashlight is on.')],
      lines: [
        ['action', '✓ Done'],
        ['info', 'Task complete: The flashlight is on.'],
      ],
      completed: 1,
      outcome: 'completed',
      event: { name: 'step_count', provider: 'openai', stepCount: 1 },
    },
    {
      what: 'done with success false',
      script: [reply({ type: 'done', message: 'There is no contact named Kim.', success: false }, 'No Kim')],
      lines: [
        ['ai', 'No Kim'],
        ['error', '✗ Could not finish: There is no contact named Kim.'],
      ],
      completed: 0,
      outcome: 'not_completed',
      event: { name: 'step_count', provider: 'openai', stepCount: 1 },
    },
    {
      what: 'the step budget',
      script: [tap(), tap()],
      budget: 2,
      lines: [
        ['action', 'Tap (50%, 50%)'],
        ['error', 'Step limit reached (2 steps) — task stopped. Try a more specific instruction.'],
      ],
      completed: 0,
      outcome: 'step_limit',
      event: { name: 'task_error', provider: 'openai', errorType: 'step_limit', stepCount: 2 },
    },
    {
      what: 'a provider failure',
      script: [failWith(new Error('HTTP 500'))],
      lines: [
        ['ai', '[1/25] Thinking…'],
        ['error', 'AI error: HTTP 500'],
      ],
      completed: 0,
      outcome: 'error',
      step: 1,
      event: { name: 'task_error', provider: 'openai', errorType: 'api_error' },
    },
    {
      what: 'Stop',
      script: [tap(), tap(), tap()],
      stopAfterMs: 10_000 + 700,
      lines: [
        ['action', 'Tap (50%, 50%)'],
        ['info', 'Task stopped'],
      ],
      completed: 0,
      outcome: 'stopped',
      event: { name: 'task_stop', provider: 'openai' },
    },
  ])('$what: its lines, the count of completed runs and the outcome', async (end) => {
    const t = setup({ script: end.script });
    const run = t.start('Some task', 'openai', 'k', '', end.budget ?? 25);
    if (end.stopAfterMs !== undefined) {
      // For the Stop row this is 10,700 ms: step 2 has just tapped and is in its pause. The stop
      // line therefore follows an action line, and the third tap in the script is not reached.
      await jest.advanceTimersByTimeAsync(end.stopAfterMs);
      t.session.stopTask();
    }
    // Long enough for every row: the longest one needs the start delay and two pauses.
    await jest.advanceTimersByTimeAsync(10_000 + 5 * 700);
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(-2)).toEqual(end.lines);
    expect(t.session.getState()).toMatchObject({
      completedCount: end.completed,
      lastOutcome: end.outcome,
      stepNum: end.step ?? 0,
    });
    // A run ended by the model records step_count last, also when the model says it did not
    // succeed; the other endings record a single event of their own.
    expect(t.events.at(-1)).toEqual(end.event);
    // Matches both "completed" and "not_completed", the two outcomes the model itself declares.
    // Both record task_complete, told apart by its success member.
    if (end.outcome.endsWith('completed')) {
      expect(t.events.find((e) => e.name === 'task_complete')).toMatchObject({
        success: end.outcome === 'completed',
      });
    }
  });

  it('shows the Coach an instruction it could not give as not finished, counting nothing', async () => {
    const t = setup({
      storeEdition: true,
      script: [reply({ type: 'done', message: 'This phone has no camera.', success: false }, 'No camera')],
    });
    const run = t.start('Take a photo', 'openai');
    await jest.advanceTimersByTimeAsync(10_000);
    // With success false the message is shown as an error and not as "Next step", and the usual
    // hint to follow that step is left out.
    expect(run.ended()).toBe(true);
    expect(t.lines().slice(-2)).toEqual([
      ['ai', 'No camera'],
      ['error', '✗ Could not finish: This phone has no camera.'],
    ]);
    expect(t.session.getState()).toMatchObject({ completedCount: 0, lastOutcome: 'not_completed' });
  });
});
