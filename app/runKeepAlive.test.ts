/** @jest-environment node */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSideSocket } from 'ws';
import { DirectSession } from '../agent/directSession';
import type { DispatchStep } from '../agent/providers/stepRequest';
import { createBridge } from '../bridge/createBridge';
import type { AgentReply } from '../core/actions';
import { AgentServerSession } from '../server/agentServerSession';
import { createNodeDevice } from '../device/nodeDevice';
import { NOTHING_HELD, type NotificationPermission } from '../device/runKeepAlive';
import { DialogQueue } from '../platform/dialogQueue';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { ASK_BUTTONS } from './composeApp';
import { NOTIFICATIONS_OFF_MESSAGE, NOTIFICATIONS_OFF_TITLE, questionNotice, RunKeepAlive } from './runKeepAlive';

/**
 * A tap does not finish a run, so a dispatch that keeps answering with it goes on until the step
 * budget stops it; DONE ends the run at the step that gets it.
 */
const TAP_FLASHLIGHT: AgentReply = { reasoning: 'the tile', action: { type: 'tap', x: 0.5, y: 0.5 } };
const DONE: AgentReply = { reasoning: 'finished', action: { type: 'done', message: 'Flashlight on' } };

/**
 * Left out, notificationPermission means 'granted' and replies means DONE at the first step. The
 * rig does not read maxSteps: the direct end-path test passes it to startTask itself.
 */
type RigOptions = {
  storeEdition?: boolean;
  notificationPermission?: NotificationPermission;
  notificationPromptAnswer?: boolean;
  replies?: DispatchStep;
  maxSteps?: number;
};

/**
 * Wires both sessions and the keep-alive to one virtual device. The keep-alive starts before the
 * rig is returned, so it is already watching when a test starts its first run. The 3,000 ms start
 * delay is what gives the countdown its three seconds.
 */
function rig(options: RigOptions = {}) {
  const { storeEdition = false } = options;
  const device = createNodeDevice({
    playStoreEdition: storeEdition,
    accessibilityEnabled: true,
    notificationPermission: options.notificationPermission ?? 'granted',
    notificationPromptAnswer: options.notificationPromptAnswer,
  });
  const bridge = createBridge(device.handle);
  const dispatch = jest.fn(options.replies ?? (async () => DONE));
  const records = { logEvent: jest.fn(), submitDebugReport: jest.fn() };
  const direct = new DirectSession({
    bridge,
    dispatchStep: dispatch,
    ...records,
    storeEdition,
    waits: { startDelayMs: 3_000, captureRetryMs: 100, actionPauseMs: 100, inputPauseMs: 100 },
  });
  const server = new AgentServerSession({
    bridge,
    ...records,
    waits: { firstScreenshotMs: 50, actionScreenshotMs: 50, reconnectStepMs: 60_000 },
  });
  const notice = jest.fn();
  const keepAlive = new RunKeepAlive({ bridge, direct, server, notice, appName: 'Tessaly' });
  keepAlive.start();
  // Functions, not values, so that each call reads the device's state at that moment; a captured
  // object could show an earlier one.
  const held = () => device.getState().keepAlive;
  const calls = () => {
    const { keepAliveStarts, keepAliveStops } = device.getState().requests;
    return { starts: keepAliveStarts, stops: keepAliveStops };
  };
  return { device, bridge, dispatch, direct, server, keepAlive, notice, held, calls };
}

type Rig = ReturnType<typeof rig>;

/** Moves the clock in small steps until the check holds (the run's waits are all on it). */
async function until(check: () => boolean, what: string): Promise<void> {
  // The check comes before each 25 ms move, so a condition that already holds does not advance the
  // clock here. After 400 rounds, 10 seconds of fake time, the wait fails with the name of what it
  // waited for instead of hanging the test.
  for (let i = 0; i < 400; i++) {
    await settleIo(3);
    if (check()) return;
    await jest.advanceTimersByTimeAsync(25);
  }
  throw new Error(`Never happened: ${what}`);
}

/** A reply that comes only when the test lets it. */
function heldReply() {
  let answer: (reply: AgentReply) => void = () => undefined;
  const replies: DispatchStep = () =>
    new Promise<AgentReply>((resolve) => {
      // Each dispatch replaces the resolver, so an answer settles the latest step only. A test
      // must see the next dispatch before it answers again, or it resolves a promise that is
      // already settled and the new step keeps waiting.
      answer = resolve;
    });
  // The wrapper looks up the variable when it is called. Returning the variable itself would hand
  // out the initial function that does nothing, since no step has been dispatched yet.
  return { replies, answer: (reply: AgentReply) => answer(reply) };
}

/**
 * A held run has all three parts at once: the headless task, the service and a notification with
 * Stop as its only action. A run waiting on a question offers other actions, so this check does
 * not fit it.
 */
function expectHeldFor(r: Rig, title: string): void {
  const held = r.held();
  expect(held.headlessTask).not.toBeNull();
  expect(held.service).toBe(true);
  expect(held.notification?.title).toBe(title);
  expect(held.notification?.actions.map((a) => a.label)).toEqual(['Stop']);
}

async function expectReleasedOnce(r: Rig): Promise<void> {
  await until(() => r.calls().stops > 0, 'a release');
  // The wait above ends at the first release; settling further gives a second one time to show up,
  // so that the exact count of one start and one stop means something.
  await settleIo(5);
  expect(r.calls()).toEqual({ starts: 1, stops: 1 });
  expect(r.held()).toEqual(NOTHING_HELD);
  expect(r.keepAlive.getState().held).toBeNull();
}

beforeEach(() => installFakeClock());
afterEach(() => jest.useRealTimers());

describe('direct runs: every end path releases what the run took, once', () => {
  // What sets one ending apart: before changes the device ahead of the run, end acts on the run
  // once its notification shows, and status and lastLine are what the session must be left with.
  type DirectEnd = {
    options?: RigOptions;
    before?: (r: Rig) => void;
    /** Ends the run that is under way (nothing: it ends by itself). */
    end?: (r: Rig) => void | Promise<void>;
    status: string;
    lastLine: string | RegExp;
  };
  const stopped = { status: 'connected', lastLine: 'Task stopped' };
  const paths: [string, DirectEnd][] = [
    ['"done"', { status: 'connected', lastLine: 'Task complete: Flashlight on' }],
    [
      'the step budget',
      {
        options: { replies: async () => TAP_FLASHLIGHT, maxSteps: 2 },
        status: 'connected',
        lastLine: /^Step limit reached \(2 steps\)/,
      },
    ],
    [
      'a provider failure',
      {
        options: { replies: () => Promise.reject(new Error('HTTP 500')) },
        status: 'error',
        lastLine: 'AI error: HTTP 500',
      },
    ],
    [
      'three failed captures',
      {
        before: (r) => r.device.setAccessibilityEnabled(false),
        status: 'error',
        lastLine: 'Screen capture failed 3 times - check screen assistance permission',
      },
    ],
    ['Stop in the app during the countdown', { end: (r) => r.direct.stopTask(), ...stopped }],
    [
      'Stop in the app during a step',
      {
        options: { replies: heldReply().replies },
        end: async (r) => {
          // Waits for a dispatch so that the Stop lands inside a step. Pressed right away it would
          // fall in the countdown, which is the case of an earlier row. The reply is never given,
          // so the step cannot finish by itself first.
          await until(() => r.dispatch.mock.calls.length > 0, 'a step');
          r.direct.stopTask();
        },
        ...stopped,
      },
    ],
    [
      'Stop in the notification',
      {
        options: { replies: heldReply().replies },
        end: async (r) => {
          await until(() => r.dispatch.mock.calls.length > 0, 'a step');
          expect(r.device.pressNotificationAction('stop')).toBe(true);
        },
        ...stopped,
      },
    ],
    ['disconnect', { end: (r) => r.direct.disconnect(), status: 'idle', lastLine: /^Starting in/ }],
    [
      "the Coach's one reply",
      {
        options: { storeEdition: true, replies: async () => TAP_FLASHLIGHT },
        status: 'connected',
        lastLine: /^Tap/,
      },
    ],
  ];

  it.each(paths)('%s', async (_name, path) => {
    const r = rig(path.options);
    path.before?.(r);
    r.keepAlive.noteTask('Turn on the flashlight');
    // Not awaited here, because the run's waits are on the fake clock and only the until calls
    // below move it; awaiting the promise first would leave the countdown standing.
    const run = r.direct.startTask({
      taskText: 'Turn on the flashlight',
      provider: 'anthropic',
      apiKey: 'sk-test',
      maxSteps: path.options?.maxSteps,
    });
    await until(() => r.held().notification !== null, 'the notification');
    expectHeldFor(r, 'Turn on the flashlight');
    await path.end?.(r);
    let ended = false;
    void run.then(() => (ended = true));
    // Either sign is enough: the promise of the run settling, or the status leaving 'running'. The
    // status and last line are compared only after that, so they are the final ones.
    await until(() => ended || r.direct.getState().status !== 'running', 'the end of the run');
    expect(r.direct.getState().status).toBe(path.status);
    const last = r.direct.getState().log.at(-1)?.text ?? '';
    if (typeof path.lastLine === 'string') expect(last).toBe(path.lastLine);
    else expect(last).toMatch(path.lastLine);
    await expectReleasedOnce(r);
    await expect(r.keepAlive.whenReleased()).resolves.toBeUndefined();
  });
});

describe('server runs: every end path releases what the run took, once', () => {
  let wss: WebSocketServer;
  let sockets: ServerSideSocket[];
  let base: string;
  beforeEach(async () => {
    sockets = [];
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    wss.on('connection', (socket) => sockets.push(socket));
    // The port is chosen by the system, so the address can be read only once the server is
    // listening.
    await new Promise((resolve) => wss.once('listening', resolve));
    base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // Closing a WebSocketServer does not end its open connections, and the close callback waits
    // for them, so the clients are terminated first.
    for (const s of wss.clients) s.terminate();
    await new Promise((resolve) => wss.close(resolve));
  });

  // Speaks over the newest connection, and does nothing when no client has connected yet.
  const send = (message: object) => sockets.at(-1)?.send(JSON.stringify(message));

  type ServerEnd = {
    before?: (r: Rig) => void;
    end?: (r: Rig) => void;
    status: string;
  };
  const paths: [string, ServerEnd][] = [
    [
      'a "done" action',
      { end: () => send({ type: 'action', action: { type: 'done', message: 'ok' } }), status: 'connected' },
    ],
    ['"stopped"', { end: () => send({ type: 'stopped' }), status: 'connected' }],
    ['"error"', { end: () => send({ type: 'error', message: 'model failed' }), status: 'connected' }],
    ['the first capture failing', { before: (r) => r.device.setAccessibilityEnabled(false), status: 'connected' }],
    ['Stop in the app', { end: (r) => r.server.stopTask(), status: 'connected' }],
    ['Stop in the notification', { end: (r) => void r.device.pressNotificationAction('stop'), status: 'connected' }],
    ['a lost connection', { end: () => sockets.at(-1)?.terminate(), status: 'idle' }],
    ['disconnect', { end: (r) => r.server.disconnect(), status: 'idle' }],
  ];

  it.each(paths)('%s', async (_name, path) => {
    const r = rig();
    await r.server.connect(base);
    await until(() => r.server.getState().status === 'connected', 'the connection');
    // Runs after the connection is up but before the task starts. Accessibility is therefore
    // turned off only for the first capture, and the test still reaches 'connected' beforehand.
    path.before?.(r);
    r.keepAlive.noteTask('Send a text to Mum');
    void r.server.startTask({ task: 'Send a text to Mum', provider: 'anthropic' });
    await until(() => r.held().notification !== null, 'the notification');
    expectHeldFor(r, 'Send a text to Mum');
    path.end?.(r);
    // The status after the end depends on the connection, not on the task: endings that keep the
    // socket return to 'connected', while a lost connection or a disconnect leaves 'idle'.
    await until(() => r.server.getState().status !== 'running', 'the end of the task');
    expect(r.server.getState().status).toBe(path.status);
    await expectReleasedOnce(r);
    r.server.dispose();
  });

  it('shows the live step from the actions the server sends', async () => {
    const r = rig();
    await r.server.connect(base);
    await until(() => r.server.getState().status === 'connected', 'the connection');
    void r.server.startTask({ task: 'Send a text to Mum', provider: 'anthropic' });
    await until(() => r.held().notification !== null, 'the notification');
    expect(r.held().notification?.text).toBe('Starting…');
    // No step number is sent: the count comes from the actions received, so the first key reads as
    // "Step 1" and the next as "Step 2". Server runs show no total, unlike the "Step 1/25" of
    // direct runs.
    send({ type: 'action', action: { type: 'key', key: 'home' } });
    await until(() => r.held().notification?.text === 'Step 1 · Key: home', 'the first step');
    send({ type: 'action', action: { type: 'key', key: 'back' } });
    await until(() => r.held().notification?.text === 'Step 2 · Key: back', 'the second step');
    r.server.stopTask();
    await expectReleasedOnce(r);
    r.server.dispose();
  });
});

describe('the notification', () => {
  it('counts the start delay down, then shows the step and, once answered, its action', async () => {
    const reply = heldReply();
    const r = rig({ replies: reply.replies });
    const texts: string[] = [];
    r.device.subscribe(() => {
      const text = r.held().notification?.text;
      // Device changes that leave the text as it was are dropped, as are those without a
      // notification. The list then holds each text once per change, and the exact comparison
      // below does not depend on how often the device reports.
      if (text !== undefined && text !== texts.at(-1)) texts.push(text);
    });
    void r.direct.startTask({ taskText: 'Turn on the flashlight', provider: 'anthropic', apiKey: 'k' });
    await until(() => r.dispatch.mock.calls.length > 0, 'the first step');
    reply.answer(TAP_FLASHLIGHT);
    // The second answer has to wait for the second dispatch, because only then does the held reply
    // point at the new step's promise.
    await until(() => r.dispatch.mock.calls.length > 1, 'the second step');
    reply.answer(DONE);
    await expectReleasedOnce(r);
    const actionLine = r.direct.getState().log.find((e) => e.kind === 'action');
    // Takes the action's wording from the log, by its target when it has one, so the expected text
    // follows the session's own description of the tap.
    const action = actionLine?.target ?? actionLine?.text;
    expect(texts).toEqual([
      'Starts in 3 s',
      'Starts in 2 s',
      'Starts in 1 s',
      'Step 1/25',
      `Step 1/25 · ${action}`,
      // "done" ends the run with its action line: the notification goes with it.
      'Step 2/25',
    ]);
  });

  it('says a question waits while the run is asked one, then shows the step again', async () => {
    const r = rig({ replies: heldReply().replies });
    let answer: (value: 'allow' | 'stop') => void = () => undefined;
    const question = 'Send “hello” to Chen?';
    const open = () => new Promise<'allow' | 'stop'>((resolve) => (answer = resolve));
    // Asked with no run under way, the question is still opened and its answer still returned;
    // just the notification is left out.
    const asked = r.keepAlive.whileAsking(question, new AbortController().signal, open);
    await settleIo(5);
    // No run held: nothing to say it on.
    expect(r.held().notification).toBeNull();
    answer('allow');
    await expect(asked).resolves.toBe('allow');

    void r.direct.startTask({ taskText: 'Send hello to Chen', provider: 'anthropic', apiKey: 'k' });
    await until(() => r.dispatch.mock.calls.length > 0, 'the first step');
    await until(() => r.held().notification?.text === 'Step 1/25', 'the live step');
    // Opening the question again replaces the resolver, so the 'stop' below answers this second
    // question and not the one already allowed.
    const refused = r.keepAlive.whileAsking(question, new AbortController().signal, open);
    await until(() => r.held().notification?.text === questionNotice(question), 'the question');
    answer('stop');
    await expect(refused).resolves.toBe('stop');
    await until(() => r.held().notification?.text === 'Step 1/25', 'the live step again');
    r.direct.stopTask();
    await expectReleasedOnce(r);
  });

  it('a Stop pressed after the run ended, or on no run, stops nothing', async () => {
    const r = rig();
    await r.direct.startTask({ taskText: 'Turn on the flashlight', provider: 'demo', apiKey: '' });
    await expectReleasedOnce(r);
    const stop = jest.spyOn(r.direct, 'stopTask');
    // After the release there is no notification to press, so the device reports false. The spy
    // then shows that no late stop reaches the session.
    expect(r.device.pressNotificationAction('stop')).toBe(false);
    await settleIo(5);
    expect(stop).not.toHaveBeenCalled();
  });

  it('a second run takes it again, and a failing bridge never stops a run', async () => {
    const r = rig();
    await r.direct.startTask({ taskText: 'first', provider: 'demo', apiKey: '' });
    await r.direct.startTask({ taskText: 'second', provider: 'demo', apiKey: '' });
    await until(() => r.calls().stops === 2, 'two releases');
    expect(r.calls()).toEqual({ starts: 2, stops: 2 });

    // The start is refused, yet the run must complete and be counted as the third. A stop is
    // expected even so, which means the release does not depend on the start having succeeded.
    jest.spyOn(r.device.module, 'startRunKeepAlive').mockRejectedValue(new Error('service refused'));
    await r.direct.startTask({ taskText: 'third', provider: 'demo', apiKey: '' });
    expect(r.direct.getState().completedCount).toBe(3);
    await until(() => r.calls().stops === 3, 'the third release');
  });
});

describe("the notification answers the question with the dialog's own buttons, the first answer winning", () => {
  const QUESTION = 'Send “hello” to Chen?';

  /** A run waiting on its question, asked through the app's dialogs as the app asks it. */
  async function asking(r: Rig, signal = new AbortController().signal) {
    const dialogs = new DialogQueue();
    void r.direct.startTask({ taskText: 'Send hello to Chen', provider: 'anthropic', apiKey: 'k' });
    await until(() => r.held().notification?.text === 'Step 1/25', 'the live step');
    // The keep-alive passes its own closing signal to the dialog. That signal ties the two places
    // together: an answer in the notification, or the end of the wait, takes the dialog off the
    // queue as well.
    const answer = r.keepAlive.whileAsking(QUESTION, signal, (closing) =>
      dialogs.confirm(QUESTION, ASK_BUTTONS, closing),
    );
    await until(() => r.held().notification?.text === questionNotice(QUESTION), 'the question');
    return { dialogs, answer };
  }

  /** Presses a button of the dialog shown, as the dialog host does. */
  function pressDialog(dialogs: DialogQueue, label: string): void {
    const [dialog] = dialogs.getState().dialogs;
    const button = dialog?.buttons.find((b) => b.text === label);
    // Throws when the dialog or button is absent, so that a press that never happened cannot pass
    // for one that had no effect.
    if (!dialog || !button) throw new Error(`No dialog button "${label}"`);
    dialogs.answer(dialog.id, button);
  }

  const pressNotification = (r: Rig, label: string) => {
    // Finds the action by its label but presses it by its id. A label that is not on offer gives
    // false without reaching the device, the same result as a press the device turns down.
    const action = r.held().notification?.actions.find((a) => a.label === label);
    return action ? r.device.pressNotificationAction(action.id) : false;
  };

  it.each([
    ['"Allow" in the notification', (r: Rig) => pressNotification(r, 'Allow'), 'allow'],
    ['"Stop run" in the notification', (r: Rig) => pressNotification(r, 'Stop run'), 'stop'],
    // The notification still offers its answers until its update lands: the dialog's came first.
    [
      '"Stop run" in the dialog, then "Allow" in the notification',
      (r: Rig, dialogs: DialogQueue) => {
        // Both presses happen in one synchronous stretch, before the notification can be updated.
        // The second therefore still returns true, although the dialog's answer, 'stop', is the
        // one that counts.
        pressDialog(dialogs, ASK_BUTTONS.stop);
        return pressNotification(r, 'Allow');
      },
      'stop',
    ],
    [
      '"Allow" in the dialog, then "Stop run" in the notification',
      (r: Rig, dialogs: DialogQueue) => {
        pressDialog(dialogs, ASK_BUTTONS.allow);
        return pressNotification(r, 'Stop run');
      },
      'allow',
    ],
  ] as const)('%s', async (_what, press, expected) => {
    const r = rig({ replies: heldReply().replies });
    const { dialogs, answer } = await asking(r);
    expect(r.held().notification?.actions.map((a) => a.label)).toEqual([ASK_BUTTONS.allow, ASK_BUTTONS.stop]);
    expect(dialogs.getState().dialogs).toHaveLength(1);

    // True means the notification took the press, which holds in all four rows; which answer won
    // shows only in the promise below.
    expect(press(r, dialogs)).toBe(true);
    await expect(answer).resolves.toBe(expected);
    expect(dialogs.getState().dialogs).toEqual([]);
    await until(() => r.held().notification?.text === 'Step 1/25', 'the live step again');
    expect(r.held().notification?.actions.map((a) => a.label)).toEqual(['Stop']);
    // The answers are gone from the notification, and an old press of one changes nothing.
    expect(pressNotification(r, 'Allow')).toBe(false);
    // Even the rows that answer 'stop' leave the run going here: whileAsking only returns the
    // answer, and ending the run is up to its caller. Hence the explicit stopTask that follows.
    expect(r.direct.getState().status).toBe('running');
    r.direct.stopTask();
    await expectReleasedOnce(r);
  });

  it('a wait ended while it asks closes the dialog as "Stop run", and the notification drops its answers', async () => {
    const r = rig({ replies: heldReply().replies });
    const ended = new AbortController();
    const { dialogs, answer } = await asking(r, ended.signal);
    // Ends the wait from outside, with no button pressed. The question must then resolve to 'stop'
    // and not stay pending, so an interrupted question never counts as allowed.
    ended.abort();
    await expect(answer).resolves.toBe('stop');
    expect(dialogs.getState().dialogs).toEqual([]);
    await until(() => r.held().notification?.actions.length === 1, 'the Stop alone');
    expect(pressNotification(r, 'Stop run')).toBe(false);
    r.direct.stopTask();
    await expectReleasedOnce(r);
  });
});

describe('leave to notify', () => {
  it('is asked at the first run that cannot show its notification, which then shows', async () => {
    const r = rig({ notificationPermission: 'unasked', replies: heldReply().replies });
    void r.direct.startTask({ taskText: 'Turn on the flashlight', provider: 'anthropic', apiKey: 'k' });
    await until(() => r.held().notification !== null, 'the notification');
    // One prompt, answered with leave, is enough for this same run to show its notification, so
    // the app has nothing to say about it.
    expect(r.device.getState().requests.notificationPrompts).toBe(1);
    expect(r.notice).not.toHaveBeenCalled();
    r.direct.stopTask();
    await expectReleasedOnce(r);
  });

  it('refused, the run goes on without it, and the app says so once', async () => {
    const r = rig({ notificationPermission: 'unasked', notificationPromptAnswer: false });
    // Two runs on one rig, since "once" can be seen only across runs: with leave refused, both
    // complete, but the prompt and the notice each stay at 1.
    for (const task of ['one', 'two']) {
      const run = r.direct.startTask({ taskText: task, provider: 'anthropic', apiKey: 'k' });
      // There is no notification to wait for in this case, so the headless task is the sign that
      // the run is held.
      await until(() => r.held().headlessTask !== null, 'the headless task');
      expect(r.held().service).toBe(true);
      expect(r.held().notification).toBeNull();
      await until(() => r.direct.getState().status === 'connected', 'the end of the run');
      await run;
    }
    expect(r.direct.getState().completedCount).toBe(2);
    expect(r.device.getState().requests.notificationPrompts).toBe(1);
    expect(r.notice).toHaveBeenCalledTimes(1);
    expect(r.notice).toHaveBeenCalledWith(NOTIFICATIONS_OFF_TITLE, NOTIFICATIONS_OFF_MESSAGE);
  });
});
