/** @jest-environment node */
import '../testing/nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession, type DirectSessionWaits } from '../agent/directSession';
import { createBridge } from '../bridge/createBridge';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { createNodeDevice } from './nodeDevice';
import { sentMessages } from './phoneState';
import type { VirtualDevice } from './virtualDevice';

/**
 * The whole loop at Node level: a real direct session with the "custom"
 * provider pointed at the scripted model, the bridge facade over the virtual
 * device, and real HTTP in between.
 */

const NO_WAITS: DirectSessionWaits = { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 };

/**
 * One scripted model serves every test here, while the phone is made anew before each of them and
 * disposed of after it.
 */
let model: ScriptedModel;
let device: VirtualDevice;
beforeAll(async () => {
  model = await startScriptedModel();
});
afterAll(() => model.close());
// The model outlives a single test, so its recorded requests are cleared here; otherwise the
// request counts below would include earlier runs.
beforeEach(() => {
  model.requests.length = 0;
  device = createNodeDevice({ accessibilityEnabled: true });
});
// Real timers are restored here rather than in the test that fakes them, so that they come back
// even when that test fails halfway.
afterEach(() => {
  device.dispose();
  jest.useRealTimers();
});

/**
 * The zero waits apply only when the argument is left out. Passing `{}` overrides nothing, so the
 * session keeps its own waits; the start delay test relies on that.
 */
function session(waits: Partial<DirectSessionWaits> = NO_WAITS) {
  const logEvent = jest.fn();
  const direct = new DirectSession({
    bridge: createBridge(device.handle),
    dispatchStep,
    logEvent,
    submitDebugReport: jest.fn(),
    storeEdition: false,
    waits,
  });
  return { direct, logEvent };
}

/**
 * The promise settles once the run is over, also when it ended in "error", so tests await it and
 * then read the outcome from the session's state.
 */
const runTask = (direct: DirectSession, task: string) =>
  direct.startTask({
    taskText: task,
    provider: 'custom',
    apiKey: '',
    baseUrl: model.baseUrl,
    maxSteps: 25,
    modelId: SCRIPTED_MODEL_ID,
  });

describe('a direct run on the virtual device', () => {
  it.each([
    [
      'Turn on the flashlight',
      'Flashlight is on.',
      (d: VirtualDevice) => expect(d.phone.switches.flashlight).toBe(true),
    ],
    [
      'Put the phone on silent mode',
      'Silent mode is on.',
      (d: VirtualDevice) => expect(d.phone.switches.silentMode).toBe(true),
    ],
    [
      'Set an alarm for 7:00',
      'The alarm for 7:00 is set.',
      (d: VirtualDevice) => expect(d.phone.alarms).toContainEqual({ time: '07:00', enabled: true }),
    ],
    [
      "Send a text message to Mum saying I'm on my way",
      `The message "I'm on my way" was sent to Mum.`,
      (d: VirtualDevice) =>
        expect(sentMessages(d.phone)).toEqual([{ contact: 'Mum', text: "I'm on my way", from: 'me' }]),
    ],
  ])('"%s" is carried out and ends with "done"', async (task, message, check) => {
    const { direct, logEvent } = session();
    await runTask(direct, task);

    check(device);
    const state = direct.getState();
    expect(state.status).toBe('connected');
    expect(state.completedCount).toBe(1);
    expect(state.log.at(-1)).toMatchObject({ kind: 'info', text: `Task complete: ${message}` });
    // The completion line alone would not show an error logged on the way, so the whole log is
    // searched for one.
    expect(state.log.filter((l) => l.kind === 'error')).toEqual([]);
    expect(logEvent).toHaveBeenCalledWith('task_complete', expect.objectContaining({ provider: 'custom' }));
    // Every step reached the model with the phone's element list; one turn per step.
    expect(model.requests.length).toBe(state.conversation.length);
    // A request without a step counts as zero elements and fails this check.
    expect(model.requests.every((r) => (r.step?.elements.length ?? 0) > 0)).toBe(true);
  });

  it('runs two tasks one after the other on the same phone', async () => {
    // Both tasks share one session, so `completedCount` must reach 2, and the second run must
    // leave the flashlight as the first one set it.
    const { direct } = session();
    await runTask(direct, 'Turn on the flashlight');
    await runTask(direct, "Send a text message to Mum saying I'm on my way");
    expect(device.phone.switches.flashlight).toBe(true);
    expect(sentMessages(device.phone)).toHaveLength(1);
    expect(direct.getState().completedCount).toBe(2);
  });

  it('waits the 10 s start delay before the first capture, then runs to the end', async () => {
    // The clock has to be faked before the run starts, or the start delay would be set on a real
    // timer that the steps below cannot advance.
    installFakeClock();
    const { direct } = session({});
    const finished = runTask(direct, 'Turn on the flashlight');
    // Awaiting `finished` here would hang, because the fake clock moves only when this test
    // advances it; a flag lets the loop look without waiting.
    let ended = false;
    void finished.then(() => (ended = true));

    // One millisecond short of the delay. Pending I/O is then settled, so that a request sent too
    // early would already be in the count.
    await jest.advanceTimersByTimeAsync(9_999);
    await settleIo();
    expect(model.requests).toHaveLength(0);
    // Timers are fake but the HTTP is real, so the two take turns in small steps. The limit is 400
    // × 100 ms, or 40 s of fake time; a run that never ends fails the next check instead of
    // looping forever.
    for (let i = 0; i < 400 && !ended; i++) {
      await jest.advanceTimersByTimeAsync(100);
      await settleIo();
    }
    expect(ended).toBe(true);
    expect(device.phone.switches.flashlight).toBe(true);
    expect(direct.getState().status).toBe('connected');
  });

  it('ends with "error" after three failed captures when the service is off, leaving the phone alone', async () => {
    device.setAccessibilityEnabled(false);
    // Taken after the service is switched off, so that the comparison at the end covers the run
    // alone.
    const before = device.phone;
    const { direct } = session();
    await runTask(direct, 'Turn on the flashlight');
    expect(direct.getState().status).toBe('error');
    expect(direct.getState().log.at(-1)?.text).toBe(
      'Screen capture failed 3 times - check screen assistance permission',
    );
    expect(model.requests).toHaveLength(0);
    // `toBe` compares identity: the state must be the very same object, not merely an equal one.
    expect(device.phone).toBe(before);
  });
});
