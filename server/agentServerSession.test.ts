/*
 * Drives a real AgentServerSession over a fake bridge and checks what it logs, sends and reports.
 * The tests play the server by calling the handlers the session subscribed, and move a fake clock
 * through its waits: 500 ms before a task's first screenshot, 800 ms after an action, and 2, 4 and
 * 6 s before reconnects. Most checks read the session's state or the recorded bridge calls, so the
 * order matters: subscribe, start, advance the clock, then look. A test that begins with a task
 * under way takes it from running(), which clears the log and two of the mocks first.
 */
import type { JsonValue } from '../core/json';
import { LOG_TEXT_LIMIT, REASONING_LIMIT } from '../core/clipText';
import type { LogEntry } from '../core/session';
import { NO_ELEMENTS, parseElementList, SERVER_ELEMENT_LIMITS, type ElementList } from '../core/uiElements';
import { AgentServerSession, CAPTURE_FAILED, serverBaseUrl, type AgentServerSessionDeps } from './agentServerSession';

type Handlers = {
  message: ((m: JsonValue) => void)[];
  connected: ((p: unknown) => void)[];
  disconnected: ((e: string | undefined) => void)[];
};

/**
 * Stands in for the native bridge. Calls are recorded by jest mocks whose defaults succeed, and
 * the three events are plain handler lists that a test fires by hand. Connecting here fires no
 * event by itself, so a test decides when, or whether, the socket counts as connected.
 */
function fakeBridge() {
  const handlers: Handlers = { message: [], connected: [], disconnected: [] };
  const subscribe = <K extends keyof Handlers>(key: K, handler: Handlers[K][number]) => {
    // The cast is for the type checker, which can't tie the handler's type to the list picked by a
    // generic key.
    (handlers[key] as Handlers[K][number][]).push(handler);
    return {
      remove: () => {
        // Removing replaces the list instead of changing it, so it must be looked up again through
        // the handlers object; a list kept in a variable would still hold the removed handler.
        handlers[key] = handlers[key].filter((h) => h !== handler) as Handlers[K];
      },
    };
  };
  const bridge = {
    connectToServer: jest.fn(async (_url: string, _id: string) => undefined),
    sendMessage: jest.fn(async (_message: JsonValue) => undefined),
    disconnect: jest.fn(async () => undefined),
    captureScreen: jest.fn(async () => 'PNG64'),
    getUIElements: jest.fn(async (): Promise<ElementList> => NO_ELEMENTS),
    executeAction: jest.fn(async () => true),
    onMessage: (h: (m: JsonValue) => void) => subscribe('message', h),
    onConnected: (h: (p: unknown) => void) => subscribe('connected', h),
    onDisconnected: (h: (e: string | undefined) => void) => subscribe('disconnected', h),
  };
  return {
    bridge,
    // Handlers are called directly: a throw would reach the test.
    server: (m: JsonValue) => handlers.message.forEach((h) => h(m)),
    connected: () => handlers.connected.forEach((h) => h({})),
    dropped: (error?: string) => handlers.disconnected.forEach((h) => h(error)),
    handlers,
  };
}

/**
 * The overrides are spread last, so they win over the defaults, and an explicit undefined wins as
 * well: setup({ sessionId: undefined }) takes "sess42" away rather than keeping it.
 */
function setup(overrides: Partial<AgentServerSessionDeps> = {}) {
  const fake = fakeBridge();
  const logEvent = jest.fn();
  const submitDebugReport = jest.fn();
  const session = new AgentServerSession({
    bridge: fake.bridge,
    logEvent,
    submitDebugReport,
    sessionId: 'sess42',
    ...overrides,
  });
  const lines = () => session.getState().log.map((e: LogEntry) => `${e.kind}: ${e.text}`);
  // Reads the mock's calls anew each time, so after a mockClear it holds just the messages sent
  // since then.
  const sent = () => fake.bridge.sendMessage.mock.calls.map(([m]) => m);
  const screenshots = () => sent().filter((m) => (m as { type?: string }).type === 'screenshot');
  return { ...fake, session, logEvent, submitDebugReport, lines, sent, screenshots };
}

/** A connected session with a task under way and its first screenshot sent. */
async function running(overrides: Partial<AgentServerSessionDeps> = {}) {
  // The connected event is fired without a call to connect, so the socket's status is connected
  // but no address is remembered. A later drop in these tests therefore logs "Disconnected" and
  // plans no reconnect.
  const s = setup(overrides);
  s.connected();
  // Drops the "Connected" line, so the log of a running session starts with its "Starting task"
  // line and has exactly one entry.
  s.session.clearLog();
  const started = s.session.startTask({ task: 'Turn on the flashlight', provider: 'openai' });
  // The clock has to move before the promise is awaited: startTask waits 500 ms on a fake timer,
  // and awaiting it first would hang the test.
  await jest.advanceTimersByTimeAsync(500);
  await started;
  // Forgets the "start" message and the first screenshot, so later counts begin at zero. logEvent
  // is not cleared here and still holds its task_start call.
  s.bridge.sendMessage.mockClear();
  s.bridge.captureScreen.mockClear();
  return s;
}

// Installed before each test because the session's waits must be created on the fake clock for
// advanceTimersByTimeAsync to reach them.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('connect', () => {
  it.each([
    ['ws://10.0.0.2:8765/ws', 'ws://10.0.0.2:8765'],
    ['ws://10.0.0.2:8765/ws/', 'ws://10.0.0.2:8765'],
    ['wss://agent.example/ws/session', 'wss://agent.example/ws/session'],
    ['wss://agent.example/ws//', 'wss://agent.example/ws//'],
    ['wss://agent.example/wss', 'wss://agent.example/wss'],
    ['wss://agent.example', 'wss://agent.example'],
  ])('%s connects to %s and says so', async (address, url) => {
    expect(serverBaseUrl(address)).toBe(url);
    const s = setup();
    await s.session.connect(address);
    expect(s.bridge.connectToServer).toHaveBeenCalledWith(url, 'sess42');
    expect(s.session.getState().status).toBe('connecting');
    expect(s.lines()).toEqual([`info: Connecting to ${url}...`]);
  });

  // A connect call that rejects is not a drop: it sets the error status and logs the message, but
  // no disconnected event has come, so nothing is scheduled. The 60 s are well past the longest
  // reconnect wait of 6 s.
  it('shows a failed connect as an error and schedules nothing', async () => {
    const s = setup();
    s.bridge.connectToServer.mockRejectedValueOnce(new Error('Invalid URL'));
    await s.session.connect('nonsense');
    expect(s.session.getState().status).toBe('error');
    expect(s.lines()).toEqual(['info: Connecting to nonsense...', 'error: Invalid URL']);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.bridge.connectToServer).toHaveBeenCalledTimes(1);
  });

  // The connect call resolving is not enough, as the test above it shows with "connecting"; the
  // status changes when the bridge reports the connection.
  it('is connected only when the event comes', async () => {
    const s = setup();
    await s.session.connect('ws://h/ws');
    s.connected();
    expect(s.session.getState().status).toBe('connected');
    expect(s.lines()).toContain('info: Connected to agent server');
  });

  it('makes a random base-36 session id when none is given, the same for every connect', async () => {
    const s = setup({ sessionId: undefined });
    expect(s.session.sessionId).toMatch(/^[0-9a-z]+$/);
    await s.session.connect('ws://a');
    await s.session.connect('ws://b');
    const ids = s.bridge.connectToServer.mock.calls.map(([, id]) => id);
    expect(ids).toEqual([s.session.sessionId, s.session.sessionId]);
  });
});

describe('reconnecting', () => {
  // Goes through connect, unlike running(), so the address is remembered and a drop can plan a
  // reconnect. The first connect call is then cleared, leaving only reconnects to count.
  async function connectedSession() {
    const s = setup();
    await s.session.connect('ws://h:8765/ws');
    s.connected();
    s.bridge.connectToServer.mockClear();
    return s;
  }

  // The wait is the attempt number times the step, so attempts 1, 2 and 3 wait 2000, 4000 and 6000
  // ms. No connected event is fired between the drops, so the counter is not reset and goes on to
  // 3.
  it('retries three drops after 2, 4 and 6 s, then stays idle', async () => {
    const s = await connectedSession();
    for (const [n, seconds] of [
      [1, 2],
      [2, 4],
      [3, 6],
    ] as const) {
      s.dropped('Connection reset');
      expect(s.session.getState().status).toBe('idle');
      expect(s.lines().slice(-2)).toEqual([
        'error: Disconnected: Connection reset',
        `info: Reconnecting in ${seconds}s… (${n}/3)`,
      ]);
      // One millisecond short of the wait there must still be only the earlier calls, n - 1 of
      // them; the next millisecond brings call n. The two checks together pin the delay exactly.
      await jest.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(s.bridge.connectToServer).toHaveBeenCalledTimes(n - 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(s.bridge.connectToServer).toHaveBeenLastCalledWith('ws://h:8765', 'sess42');
      expect(s.bridge.connectToServer).toHaveBeenCalledTimes(n);
      // No "Connecting to" line for a reconnect, and the status waits for the event.
      expect(s.session.getState().status).toBe('idle');
    }
    // The fourth drop finds the counter at the limit of 3 and returns after its own line, so
    // "Disconnected" is the last line and no fourth timer is set.
    s.dropped();
    expect(s.lines().slice(-1)).toEqual(['error: Disconnected']);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(s.bridge.connectToServer).toHaveBeenCalledTimes(3);
    expect(s.lines().filter((l) => l.includes('Connecting to'))).toHaveLength(1);
  });

  // Two drops bring the counter to 2. The connected event sets it back to 0, so the third drop is
  // attempt 1 with a 2 s wait, not attempt 3 with 6 s.
  it('starts counting again after a good connection', async () => {
    const s = await connectedSession();
    s.dropped();
    await jest.advanceTimersByTimeAsync(2000);
    s.dropped();
    await jest.advanceTimersByTimeAsync(4000);
    s.connected();
    s.dropped();
    expect(s.lines().slice(-1)).toEqual(['info: Reconnecting in 2s… (1/3)']);
  });

  // The rejected reconnect call is swallowed: it adds no line and does not touch the counter. Only
  // the next disconnected event moves things on, raising the attempt from 1 to 2 and the wait from
  // 2 s to 4 s.
  it('ignores a failed reconnect call; the next drop counts on', async () => {
    const s = await connectedSession();
    s.bridge.connectToServer.mockRejectedValue(new Error('refused'));
    s.dropped();
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.lines().slice(-1)).toEqual(['info: Reconnecting in 2s… (1/3)']);
    s.dropped('refused');
    expect(s.lines().slice(-1)).toEqual(['info: Reconnecting in 4s… (2/3)']);
  });

  // The user's disconnect has to do two things: clear the timer already waiting, and leave a mark
  // that makes later drops return before they schedule. The second drop still logs its line.
  it('makes no attempt when disconnect comes during the wait, nor after a later drop', async () => {
    const s = await connectedSession();
    s.dropped();
    s.session.disconnect();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.bridge.connectToServer).not.toHaveBeenCalled();
    s.dropped();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.bridge.connectToServer).not.toHaveBeenCalled();
    expect(s.lines().slice(-1)).toEqual(['error: Disconnected']);
  });

  // Connecting anew cancels the waiting timer. Without that, the old one would fire within these
  // 10 s and make a second call, which the comparison with the full list of calls would show.
  it('lets a new connect replace a reconnect still waiting', async () => {
    const s = await connectedSession();
    s.dropped();
    await s.session.connect('ws://other');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.bridge.connectToServer.mock.calls).toEqual([['ws://other', 'sess42']]);
  });

  it('never reconnects without a remembered address', async () => {
    const s = setup();
    s.dropped();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.bridge.connectToServer).not.toHaveBeenCalled();
    expect(s.lines()).toEqual(['error: Disconnected']);
  });

  // Disposing must undo both kinds of registration: the three bridge subscriptions, seen as empty
  // handler lists, and the pending timer, seen as no connect call after the wait has passed.
  it('stops listening and drops the wait when disposed', async () => {
    const s = await connectedSession();
    s.dropped();
    s.session.dispose();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(s.bridge.connectToServer).not.toHaveBeenCalled();
    expect(Object.values(s.handlers).every((list) => list.length === 0)).toBe(true);
  });
});

describe('startTask', () => {
  // The message is compared as JSON text because toEqual ignores the order of members, and the
  // order is part of what this test pins. It also shows the renaming from apiKey to api_key. The
  // status and the first line are checked before the clock moves, so startTask must set them
  // before it waits for anything.
  it('sends "start" with its members in order, then the first screenshot 500 ms later', async () => {
    const s = setup();
    const started = s.session.startTask({
      task: 'Open the clock',
      provider: 'anthropic',
      mode: 'council',
      providers: ['lmstudio', 'anthropic'],
      coordinator: 'openai',
      token: 'tok',
      apiKey: 'sk-1',
    });
    expect(s.session.getState().status).toBe('running');
    expect(s.lines()).toEqual(['info: Starting task: "Open the clock" [council]']);
    expect(s.logEvent).toHaveBeenCalledWith('task_start', { provider: 'anthropic', mode: 'council' });
    await jest.advanceTimersByTimeAsync(0);
    expect(JSON.stringify(s.sent()[0])).toBe(
      '{"type":"start","task":"Open the clock","provider":"anthropic","mode":"council",' +
        '"providers":["lmstudio","anthropic"],"coordinator":"openai","token":"tok","api_key":"sk-1"}',
    );
    // 499 ms after the send nothing has been captured, and the next millisecond starts the
    // capture, which fixes the first wait at 500 ms.
    await jest.advanceTimersByTimeAsync(499);
    expect(s.bridge.captureScreen).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await started;
    expect(s.sent()[1]).toEqual({ type: 'screenshot', data: 'PNG64' });
  });

  // With only a task and a provider given, the mode is solo, the council list holds just that
  // provider, and the token and key go out as empty texts instead of being left out. The promise
  // is not awaited, since its 500 ms wait is not played out here.
  it('fills in the defaults', async () => {
    const s = setup();
    void s.session.startTask({ task: 'x', provider: 'groq' });
    await jest.advanceTimersByTimeAsync(0);
    expect(s.sent()[0]).toEqual({
      type: 'start',
      task: 'x',
      provider: 'groq',
      mode: 'solo',
      providers: ['groq'],
      coordinator: 'anthropic',
      token: '',
      api_key: '',
    });
  });

  // A capture that rejects and one that resolves to an empty text are the same failure here: one
  // error line, the task over, and no screenshot message. After an action a failed capture is
  // treated differently and leaves the task running.
  it.each([
    ['fails', () => Promise.reject(new Error('no projection'))],
    ['gives nothing', () => Promise.resolve('')],
  ])('ends the task when the first capture %s', async (_name, capture) => {
    const s = setup();
    s.connected();
    s.bridge.captureScreen.mockImplementation(capture);
    const started = s.session.startTask({ task: 'x', provider: 'openai' });
    await jest.advanceTimersByTimeAsync(500);
    await started;
    expect(s.lines().slice(-1)).toEqual([`error: ${CAPTURE_FAILED}`]);
    expect(s.session.getState().status).toBe('connected');
    expect(s.screenshots()).toHaveLength(0);
  });

  // The stop comes 100 ms into the 500 ms wait. When the wait ends, the session must notice that
  // the task is over before it captures; otherwise a screenshot would follow the "stop" message.
  it('sends no first screenshot for a task stopped during the wait', async () => {
    const s = setup();
    const started = s.session.startTask({ task: 'x', provider: 'openai' });
    await jest.advanceTimersByTimeAsync(100);
    s.session.stopTask();
    await jest.advanceTimersByTimeAsync(400);
    await started;
    expect(s.bridge.captureScreen).not.toHaveBeenCalled();
    expect(s.sent()).toEqual([expect.objectContaining({ type: 'start' }), { type: 'stop' }]);
    expect(s.lines()).toHaveLength(1);
  });

  type Setup = ReturnType<typeof setup>;
  // While a task runs, the status shown is "running", whatever the socket is doing. Each row
  // brings the socket to one state and expects that state back once the task fails, so a failed
  // start neither claims a connection nor hides one.
  it.each<[string, (s: Setup) => void, string]>([
    ['never connected', () => undefined, 'idle'],
    ['still connecting', (s) => void s.session.connect('ws://10.0.0.2:8765'), 'connecting'],
    ['dropped', (s) => (s.connected(), s.dropped()), 'idle'],
    [
      'whose connect failed',
      (s) => {
        s.bridge.connectToServer.mockRejectedValueOnce(new Error('bad address'));
        void s.session.connect('ws://[::1');
      },
      'error',
    ],
    ['connected', (s) => s.connected(), 'connected'],
  ])(
    'ends a task whose "start" cannot be sent on a session %s in the status of the socket',
    async (_label, before, status) => {
      const s = setup();
      before(s);
      // Lets the connect calls that the rows leave unawaited settle first. In the failing row the
      // rejection must reach the session, and use up its one-time mock, before the task starts.
      await jest.advanceTimersByTimeAsync(0);
      s.bridge.sendMessage.mockRejectedValueOnce(new Error('Not connected to the agent server'));
      // Awaited without moving the clock, so startTask must give up at the failed send and not
      // enter its 500 ms wait. The 1000 ms afterwards confirm that no capture was left pending.
      await s.session.startTask({ task: 'x', provider: 'openai' });
      expect(s.lines().slice(-1)).toEqual(['error: Not connected to the agent server']);
      expect(s.session.getState().status).toBe(status);
      await jest.advanceTimersByTimeAsync(1000);
      expect(s.bridge.captureScreen).not.toHaveBeenCalled();
    },
  );

  // Stopping with no task under way must not turn the status into "connected"; it falls back to
  // the socket's own, which is idle here.
  it('stopTask on a session that is not connected leaves it as the socket is', () => {
    const s = setup();
    s.session.stopTask();
    expect(s.session.getState().status).toBe('idle');
  });
});

describe('the screen the server gets', () => {
  // The empty hint and the false focused are there on purpose: they must reach the server as they
  // are, and would be lost if members were dropped for being falsy.
  const ELEMENTS = [
    { text: 'Wi-Fi', kind: 'toggle', state: 'on', x: 0.5, y: 0.2 },
    { text: 'Search', kind: 'text field', hint: '', focused: false, x: 0.5, y: 0.1 },
  ];

  it('carries the UI elements read with the screenshot, first and after each action', async () => {
    const s = setup();
    s.bridge.getUIElements.mockResolvedValue(parseElementList(JSON.stringify(ELEMENTS)));
    s.connected();
    const started = s.session.startTask({ task: 'Turn off Wi-Fi', provider: 'custom' });
    await jest.advanceTimersByTimeAsync(500);
    await started;
    s.server({ type: 'action', action: { type: 'tap', x: 0.5, y: 0.2 } });
    await jest.advanceTimersByTimeAsync(800);
    expect(s.screenshots()).toEqual([
      { type: 'screenshot', data: 'PNG64', ui_elements: ELEMENTS },
      { type: 'screenshot', data: 'PNG64', ui_elements: ELEMENTS },
    ]);
    // Read after the capture, so the list describes the image it goes with.
    const [capture] = s.bridge.captureScreen.mock.invocationCallOrder;
    // Jest numbers calls across all mocks in one sequence, so the smaller number is the earlier
    // call. Only the first capture and the first read are compared.
    const [elements] = s.bridge.getUIElements.mock.invocationCallOrder;
    expect(capture).toBeLessThan(elements!);
  });

  // Each entry carries about 2,000 characters, so the 200 together come to over 400,000. The y
  // values rise with the index, which makes the first rows the top of the screen. The list must
  // come out within maxChars and still hold at least one entry.
  it("cuts a dense screen's list to what the server takes, keeping the top of the screen", async () => {
    // The Android walk's largest list: 200 entries with texts and hints of 1,000 characters.
    const dense = Array.from({ length: 200 }, (_, i) => ({
      text: `row ${i} ${'t'.repeat(1_000)}`,
      kind: 'text field',
      hint: 'h'.repeat(1_000),
      x: 0.5,
      y: i / 200,
    }));
    const s = setup();
    s.bridge.getUIElements.mockResolvedValue(parseElementList(JSON.stringify(dense)));
    s.connected();
    const started = s.session.startTask({ task: 'Read the list', provider: 'custom' });
    await jest.advanceTimersByTimeAsync(500);
    await started;
    const [shot] = s.screenshots() as { ui_elements?: { text: string }[] }[];
    const sent = shot?.ui_elements ?? [];
    expect(JSON.stringify(sent).length).toBeLessThanOrEqual(SERVER_ELEMENT_LIMITS.maxChars);
    expect(sent.length).toBeGreaterThan(0);
    // Compares just the first two words, so texts may be shortened, but the rows must be 0, 1, 2
    // and so on without a gap. The check that the list is not empty matters, as two empty lists
    // would match too.
    expect(sent.map((e) => e.text.split(' ').slice(0, 2).join(' '))).toEqual(
      dense.slice(0, sent.length).map((e) => `row ${dense.indexOf(e)}`),
    );
  });

  // The three ways to have no elements lead to the same message, without a ui_elements member; an
  // empty list there would fail the comparison. Unlike a failed capture, a failed read of the
  // elements doesn't end the task, because the image can be sent without them.
  it.each([
    ['no elements', async () => NO_ELEMENTS],
    ['no usable entry', async () => parseElementList('[{"text":"Wi-Fi"}]')],
    ['a failure to read them', () => Promise.reject(new Error('service gone'))],
  ])('sends the image alone given %s', async (_label, read: () => Promise<ElementList>) => {
    const s = setup();
    s.bridge.getUIElements.mockImplementation(read);
    s.connected();
    const started = s.session.startTask({ task: 'Turn off Wi-Fi', provider: 'custom' });
    await jest.advanceTimersByTimeAsync(500);
    await started;
    expect(s.screenshots()).toEqual([{ type: 'screenshot', data: 'PNG64' }]);
    expect(s.session.getState().status).toBe('running');
  });
});

describe('server actions', () => {
  // The line shows the fractions as percentages, so 0.5 and 0.25 become 50% and 25%. The action is
  // performed at once, and the 800 ms run from there to the capture: none at 799 ms, one at 800.
  it('performs an action and answers with a screenshot 800 ms later', async () => {
    const s = await running();
    s.server({ type: 'action', action: { type: 'tap', x: 0.5, y: 0.25 } });
    expect(s.lines().slice(-1)).toEqual(['action: Tap (50%, 25%)']);
    await jest.advanceTimersByTimeAsync(0);
    expect(s.bridge.executeAction).toHaveBeenCalledWith({ type: 'tap', x: 0.5, y: 0.25 });
    await jest.advanceTimersByTimeAsync(799);
    expect(s.bridge.captureScreen).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(s.screenshots()).toEqual([{ type: 'screenshot', data: 'PNG64' }]);
  });

  // An action the server sent before it learned of the stop can still arrive. It must not reach
  // the phone, it gets one line that says so, and no screenshot goes back, since that would invite
  // another action.
  it('drops an action that comes after stopTask, with one line, as a direct run does, and sends nothing back', async () => {
    const s = await running();
    s.session.stopTask();
    expect(s.lines()).toHaveLength(1);
    expect(s.sent()).toEqual([{ type: 'stop' }]);
    s.server({ type: 'action', action: { type: 'key', key: 'back' } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.bridge.executeAction).not.toHaveBeenCalled();
    expect(s.lines().slice(1)).toEqual(['info: Not performed after Stop: Key: back']);
    expect(s.screenshots()).toHaveLength(0);
  });

  // The stop can fall into either of two waits. At 400 ms the 800 ms pause is still on; at 800 ms
  // the capture has begun and is held open by the unresolved promise. The second row needs a check
  // after the capture as well as before it.
  it.each([
    ['during the pause', 400],
    ['during the capture', 800],
  ])('sends no screenshot when stopped %s', async (_name, stopAt) => {
    const s = await running();
    // Starts as a function that does nothing, because in the first row no capture begins and the
    // later call to release has nothing to resolve.
    let release: (shot: string) => void = () => undefined;
    s.bridge.captureScreen.mockImplementation(() => new Promise((resolve) => (release = resolve)));
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(stopAt);
    s.session.stopTask();
    await jest.advanceTimersByTimeAsync(1000);
    release('PNG64');
    await jest.advanceTimersByTimeAsync(0);
    expect(s.screenshots()).toHaveLength(0);
  });

  // The old action is due a screenshot at 800 ms and the new task its first at 600, counted from
  // the action. By 800 ms the session is running again, so asking only whether a task runs would
  // let the old one through: the wait has to know which task it belongs to. Two messages instead
  // of one would show the mix-up.
  it("never hands a stopped task's screenshot to the next task", async () => {
    const s = await running();
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(100);
    s.session.stopTask();
    void s.session.startTask({ task: 'next', provider: 'openai' });
    await jest.advanceTimersByTimeAsync(2000);
    // Only the new task's own first screenshot.
    expect(s.screenshots()).toHaveLength(1);
  });

  // Here the task goes on: no line is added and the status stays "running", although the server
  // gets no answer to its action. This differs from the first capture, whose failure ends the
  // task.
  it('sends nothing when the capture after an action fails, and logs nothing', async () => {
    const s = await running();
    s.bridge.captureScreen.mockRejectedValue(new Error('gone'));
    s.server({ type: 'action', action: { type: 'wait', ms: 10 } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.screenshots()).toHaveLength(0);
    expect(s.lines().slice(-1)).toEqual(['action: Wait 10ms']);
    expect(s.session.getState().status).toBe('running');
  });

  // A rejected executeAction ends the task with the bridge's message as the error line. The 2000
  // ms go past the 800 ms pause, so a screenshot still planned would have been seen.
  it('ends the task when the bridge fails to perform the action', async () => {
    const s = await running();
    s.bridge.executeAction.mockRejectedValueOnce(new Error('Accessibility service off'));
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.lines().slice(-1)).toEqual(['error: Accessibility service off']);
    expect(s.session.getState().status).toBe('connected');
    expect(s.screenshots()).toHaveLength(0);
  });

  // "done" is handled in the session and not handed to the bridge. logEvent is cleared first
  // because starting the task already recorded an event, which would make the last check fail.
  it('ends on "done" with two lines, no message to the server and no event', async () => {
    const s = await running();
    s.logEvent.mockClear();
    s.server({ type: 'action', action: { type: 'done', message: 'Flashlight is on' } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.lines().slice(-2)).toEqual(['action: ✓ Done', 'ai: Done: Flashlight is on']);
    expect(s.session.getState().status).toBe('connected');
    expect(s.bridge.executeAction).not.toHaveBeenCalled();
    expect(s.sent()).toEqual([]);
    expect(s.logEvent).not.toHaveBeenCalled();
  });
});

describe('how a task ends', () => {
  // Each row gives the way to end, the last two log lines and the outcome. Since running() leaves
  // one line in the log, an ending that adds a single line shows the start line before it, while
  // "done" adds two and pushes it out of view. A "done" with no success member counts as
  // completed; only the row with false gives not_completed.
  it.each<[string, (s: Awaited<ReturnType<typeof running>>) => void, string[], string]>([
    [
      'done',
      (s) => s.server({ type: 'action', action: { type: 'done', message: 'Flashlight is on' } }),
      ['action: ✓ Done', 'ai: Done: Flashlight is on'],
      'completed',
    ],
    [
      'done with success false',
      (s) => s.server({ type: 'action', action: { type: 'done', message: 'No such setting', success: false } }),
      ['info: Starting task: "Turn on the flashlight" [solo]', 'error: ✗ Could not finish: No such setting'],
      'not_completed',
    ],
    [
      'a server error',
      (s) => s.server({ type: 'error', message: 'No usable council member' }),
      ['info: Starting task: "Turn on the flashlight" [solo]', 'error: No usable council member'],
      'error',
    ],
    [
      'Stop',
      (s) => (s.session.stopTask(), s.server({ type: 'stopped' })),
      ['info: Starting task: "Turn on the flashlight" [solo]', 'info: Task stopped'],
      'stopped',
    ],
    [
      'a dropped connection',
      (s) => s.dropped(),
      ['info: Starting task: "Turn on the flashlight" [solo]', 'error: Disconnected'],
      'error',
    ],
  ])('%s: its lines and the outcome', async (_what, end, lines, outcome) => {
    const s = await running();
    end(s);
    await jest.advanceTimersByTimeAsync(1000);
    expect(s.lines().slice(-2)).toEqual(lines);
    expect(s.session.getState().lastOutcome).toBe(outcome);
    expect(s.session.getState().status).not.toBe('running');
  });
});

describe('server messages', () => {
  it('logs "thinking" and "ack"', () => {
    const s = setup();
    s.server({ type: 'thinking' });
    s.server({ type: 'ack', message: 'Skipping lmstudio: no address configured' });
    expect(s.lines()).toEqual(['ai: Thinking...', 'info: Skipping lmstudio: no address configured']);
  });

  // Each turn goes into the conversation, but the log takes only some: a selected one, with its
  // model in brackets, and the coordinator's, selected or not. A missing selected counts as false.
  // The extra note member must survive, so the action is kept as received and not rebuilt from
  // known members.
  it.each([
    [{ model: 'openai', reasoning: 'Tap the icon', selected: true }, true, ['ai: [openai] Tap the icon']],
    [{ model: 'google', reasoning: 'Swipe down' }, false, []],
    [{ model: 'google', reasoning: 'Swipe down', selected: false }, false, []],
    [{ model: 'coordinator', reasoning: 'Chose openai' }, false, ['ai: Coordinator: Chose openai']],
    [{ model: 'coordinator', reasoning: 'Chose openai', selected: true }, true, ['ai: Coordinator: Chose openai']],
  ])('"model_turn" %j adds a turn (selected %s) and logs %j', (members, selected, logged) => {
    const s = setup();
    const action = { type: 'tap', x: 0.2, y: 0.8, note: 'kept' };
    s.server({ type: 'model_turn', action, ...members });
    const [turn] = s.session.getState().conversation;
    expect(turn).toEqual({
      id: expect.stringMatching(/^[0-9a-z]+$/),
      time: expect.stringMatching(/^\d\d:\d\d:\d\d$/),
      model: members.model,
      reasoning: members.reasoning,
      action,
      selected,
    });
    expect(s.lines()).toEqual(logged);
  });

  // A missing action and an explicit null both end up as null, so a reader of the conversation has
  // one case to handle.
  it('takes a "model_turn" without an action as a turn without one', () => {
    const s = setup();
    s.server({ type: 'model_turn', model: 'openai', reasoning: 'failed to answer' });
    s.server({ type: 'model_turn', model: 'groq', reasoning: 'x', action: null });
    expect(s.session.getState().conversation.map((t) => t.action)).toEqual([null, null]);
  });

  // Messages of the wrong shape are passed over whole, even when part of them could be used. This
  // holds for malformed "model_turn" messages as well, though not for a malformed "action", which
  // ends the task.
  it.each<[string, JsonValue]>([
    ['a "model_turn" whose model is not a text', { type: 'model_turn', model: 7, reasoning: 'x', selected: true }],
    ['a "model_turn" whose reasoning is not a text', { type: 'model_turn', model: 'a', reasoning: {}, selected: true }],
    ['a "model_turn" whose action is not an object', { type: 'model_turn', model: 'a', reasoning: 'x', action: 'tap' }],
    [
      'a "model_turn" whose selected is not a boolean',
      { type: 'model_turn', model: 'a', reasoning: 'x', selected: 'yes' },
    ],
    ['an "ack" without a message', { type: 'ack' }],
    ['an unknown type', { type: 'hello', message: 'hi' }],
    ['a message without a type', { message: 'hi' }],
    ['a list', [{ type: 'thinking' }]],
    ['a text', 'thinking'],
    ['null', null],
  ])('ignores %s', async (_name, message) => {
    const s = await running();
    const before = s.session.getState();
    expect(() => s.server(message)).not.toThrow();
    await jest.advanceTimersByTimeAsync(2000);
    // toBe compares identity: the state must be the very same object, so an ignored message may
    // not even replace it with an equal copy.
    expect(s.session.getState()).toBe(before);
    expect(s.bridge.executeAction).not.toHaveBeenCalled();
  });

  // A bad action can't be skipped like other bad messages, because the server would wait for a
  // screenshot that doesn't come. The last column is the action as JSON, hence the quotes around
  // "tap", or the word none when it is absent. The swipe row is wrong only in its negative
  // duration.
  it.each<[string, JsonValue, string]>([
    ['whose action has no type', { type: 'action', action: { x: 0.5, y: 0.5 } }, '{"x":0.5,"y":0.5}'],
    ['whose action has a type that is not a text', { type: 'action', action: { type: 3 } }, '{"type":3}'],
    ['whose action is not an object', { type: 'action', action: 'tap' }, '"tap"'],
    ['without an action', { type: 'action' }, 'none'],
    [
      'whose tap has no numeric y',
      { type: 'action', action: { type: 'tap', x: 0.5, y: '0.5' } },
      '{"type":"tap","x":0.5,"y":"0.5"}',
    ],
    [
      'whose swipe runs backwards in time',
      { type: 'action', action: { type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: -100 } },
      '{"type":"swipe","x1":0.5,"y1":0.8,"x2":0.5,"y2":0.2,"duration_ms":-100}',
    ],
  ])('ends the task on an "action" %s, as a server "error" does', async (_label, message, shown) => {
    const s = await running();
    s.server(message);
    const line = `Invalid action from server: ${shown}`;
    expect(s.lines()).toEqual([expect.stringContaining('Starting task'), `error: ${line}`]);
    expect(s.session.getState().status).toBe('connected');
    expect(s.logEvent).toHaveBeenCalledWith('task_error', { provider: 'openai', errorType: 'task_failure' });
    expect(s.submitDebugReport).toHaveBeenCalledWith('task_failure', {
      sessionId: 'sess42',
      provider: 'openai',
      errorMessage: line,
      logSnapshot: s.session.getState().log,
    });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.bridge.executeAction).not.toHaveBeenCalled();
    expect(s.sent()).toEqual([]);
  });

  it('names an action nested too deep to write back out instead of showing it', async () => {
    const s = await running();
    // Puts 100,000 nested lists where x should be a number, so the action is refused and the
    // session has to describe it. The handler is called directly, so an exception from writing it
    // back out as JSON would surface in the check below.
    const deep = JSON.parse(`{"type":"tap","x":${'['.repeat(100_000)}${']'.repeat(100_000)}}`) as JsonValue;
    expect(() => s.server({ type: 'action', action: deep })).not.toThrow();
    expect(s.lines().slice(-1)).toEqual(['error: Invalid action from server: nested too deep to show']);
    expect(s.session.getState().status).toBe('connected');
  });

  // Stopping has two halves. stopTask frees the session at once, with the status back to
  // "connected" and no line; the line and the task_stop event wait for the server's "stopped".
  // Logging in both places would double them.
  it('ends on "stopped" with its line and event; stopTask alone logs nothing', async () => {
    const s = await running();
    s.session.stopTask();
    expect(s.session.getState().status).toBe('connected');
    expect(s.lines()).toHaveLength(1);
    expect(s.logEvent).not.toHaveBeenCalledWith('task_stop', expect.anything());
    s.server({ type: 'stopped' });
    expect(s.lines().slice(-1)).toEqual(['info: Task stopped']);
    expect(s.logEvent).toHaveBeenCalledWith('task_stop', { provider: 'openai' });
  });

  it('ends on "error" with its line, event and report, staying connected', async () => {
    const s = await running();
    s.server({ type: 'error', message: 'Unauthorized' });
    expect(s.session.getState().status).toBe('connected');
    expect(s.lines().slice(-1)).toEqual(['error: Unauthorized']);
    expect(s.logEvent).toHaveBeenCalledWith('task_error', { provider: 'openai', errorType: 'task_failure' });
    const [trigger, details] = s.submitDebugReport.mock.calls[0] as [string, Record<string, unknown>];
    expect(trigger).toBe('task_failure');
    expect(details).toEqual({
      sessionId: 'sess42',
      provider: 'openai',
      errorMessage: 'Unauthorized',
      logSnapshot: s.session.getState().log,
    });
    // The snapshot already holds the error line.
    expect((details.logSnapshot as LogEntry[]).at(-1)?.text).toBe('Unauthorized');
    // The task is over: an action's screenshot is no longer sent.
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.screenshots()).toHaveLength(0);
  });

  // The two places treat a missing text differently: the log line stays empty after its kind,
  // while the report gets a fixed sentence, so it isn't sent without a message.
  it.each<[string, JsonValue]>([
    ['without a message', { type: 'error' }],
    ['with a message that is not a text', { type: 'error', message: 42 }],
  ])('takes an "error" %s as an empty line and "Server returned error"', async (_name, message) => {
    const s = await running();
    s.server(message);
    expect(s.session.getState().status).toBe('connected');
    expect(s.lines().slice(-1)).toEqual(['error: ']);
    expect(s.submitDebugReport).toHaveBeenCalledWith(
      'task_failure',
      expect.objectContaining({ errorMessage: 'Server returned error' }),
    );
  });

  // Covers both ways a record can fail, a throw during the call and a promise that rejects later.
  // The throwing logEvent is in place from the start, so running() already shows that a task can
  // begin in spite of it. The cast makes the promise fit a dependency typed to return nothing.
  it('survives records that throw or reject', async () => {
    const s = await running({
      logEvent: () => {
        throw new Error('backend down');
      },
      submitDebugReport: () => Promise.reject(new Error('backend down')) as unknown as void,
    });
    expect(() => s.server({ type: 'error', message: 'x' })).not.toThrow();
    expect(s.session.getState().status).toBe('connected');
  });
});

describe('disconnect and lists', () => {
  // The fake bridge fires no disconnected event here, so the idle status comes from the session's
  // own disconnect. The single line is the task's start line, and the action that arrives
  // afterwards gets no screenshot.
  it('disconnect ends the task and goes idle without a line', async () => {
    const s = await running();
    s.session.disconnect();
    expect(s.bridge.disconnect).toHaveBeenCalled();
    expect(s.session.getState().status).toBe('idle');
    expect(s.lines()).toHaveLength(1);
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.screenshots()).toHaveLength(0);
  });

  it('a drop ends the running task', async () => {
    const s = await running();
    s.dropped();
    s.server({ type: 'action', action: { type: 'tap', x: 0.1, y: 0.1 } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(s.screenshots()).toHaveLength(0);
  });

  // 150 lines numbered from 0 leave the last 101, so the oldest kept is 150 - 101 = 49; likewise
  // 250 turns leave 201 and start at 49. The turns are not selected and add no log lines, which
  // keeps the two counts apart.
  it('keeps the last 101 log lines and 201 turns', () => {
    const s = setup();
    for (let i = 0; i < 150; i++) s.server({ type: 'ack', message: `m${i}` });
    for (let i = 0; i < 250; i++) s.server({ type: 'model_turn', model: 'a', reasoning: `r${i}` });
    const { log, conversation } = s.session.getState();
    expect(log).toHaveLength(101);
    expect(log[0]?.text).toBe('m49');
    expect(conversation).toHaveLength(201);
    expect(conversation[0]?.reasoning).toBe('r49');
    s.session.clearLog();
    s.session.clearConversation();
    expect(s.session.getState()).toMatchObject({ log: [], conversation: [] });
  });

  // A limit on entries alone would still let 101 lines of 2,000,000 characters pile up, so each
  // text is cut too. The "Coordinator: " prefix counts towards the log limit, while the turn's
  // reasoning is cut separately to its own. The extra 1 in the last sum is the ellipsis.
  it('cuts a long line and a long reasoning with an ellipsis, so the lists stay small in size too', () => {
    const s = setup();
    const huge = 'x'.repeat(2_000_000);
    for (let i = 0; i < 120; i++) s.server({ type: 'ack', message: huge });
    s.server({ type: 'model_turn', model: 'coordinator', reasoning: huge, selected: true });
    const { log, conversation } = s.session.getState();
    expect(log.at(-2)?.text).toBe(`${'x'.repeat(LOG_TEXT_LIMIT)}…`);
    expect(log.at(-1)?.text).toBe(`${`Coordinator: ${huge}`.slice(0, LOG_TEXT_LIMIT)}…`);
    expect(conversation.at(-1)?.reasoning).toBe(`${'x'.repeat(REASONING_LIMIT)}…`);
    expect(log.reduce((sum, entry) => sum + entry.text.length, 0)).toBeLessThanOrEqual(101 * (LOG_TEXT_LIMIT + 1));
  });
});
