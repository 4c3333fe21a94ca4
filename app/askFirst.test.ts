/** @jest-environment node */
import '../testing/nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession } from '../agent/directSession';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { createBridge } from '../bridge/createBridge';
import type { AskUser } from '../core/actionPerformer';
import type { LogEntry } from '../core/session';
import { createNodeDevice } from '../device/nodeDevice';
import { sentMessages } from '../device/phoneState';
import type { VirtualDevice } from '../device/virtualDevice';
import { DialogQueue } from '../platform/dialogQueue';
import { AgentServerSession } from '../server/agentServerSession';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { until } from '../testing/until';
import { ASK_BUTTONS } from './composeApp';

/*
 * The question before what cannot be undone, through both sessions on the
 * virtual phone: the scripted model over real HTTP and, in bridge mode, the
 * reference agent server over a real WebSocket; the question goes to the
 * app's dialog queue as the composition root wires it.
 */

jest.setTimeout(20_000);

/**
 * Shared by the tests in both modes: one scripted model and one agent server live for the whole
 * file, while each test gets its own device, dialog queue and session from `rig`.
 */
let model: ScriptedModel;
let server: AgentServer;
let address: string;
// The model has to be up first, because the server's config takes in `model.baseUrl`. Port 0 lets
// the system pick a free port, so the address can only be built from what `server.start()`
// returns.
beforeAll(async () => {
  model = await startScriptedModel();
  server = new AgentServer({
    config: {
      ...DEFAULT_CONFIG,
      port: 0,
      members: { custom: { provider: 'custom', apiKey: '', baseUrl: model.baseUrl, model: SCRIPTED_MODEL_ID } },
    },
    dispatchStep,
    log: () => undefined,
  });
  address = `ws://127.0.0.1:${(await server.start()).port}/ws`;
});
// Reverse of the start order: the server goes before the model it is configured to call.
afterAll(async () => {
  await server.close();
  await model.close();
});

/**
 * What the running test must undo. `splice(0)` empties the list before anything runs, so no
 * cleanup carries over to the next test, and the reversal undoes the newest first: in bridge mode
 * the answering subscription, then the session, then the device.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

type Mode = 'direct' | 'bridge';

type Rig = {
  device: VirtualDevice;
  dialogs: DialogQueue;
  /** Every question asked, in order. */
  asked: string[];
  /**
   * An object rather than a plain boolean, so a test can flip `on` after the session has been
   * built.
   */
  setting: { on: boolean };
  /** Runs the task; resolves when the run has ended. */
  run(task: string): Promise<void>;
  stop(): void;
  log(): readonly LogEntry[];
};

async function rig(mode: Mode): Promise<Rig> {
  const device = createNodeDevice({ accessibilityEnabled: true });
  cleanups.push(() => device.dispose());
  const bridge = createBridge(device.handle);
  const dialogs = new DialogQueue();
  const asked: string[] = [];
  const setting = { on: true };
  // Notes the question before queueing it, so `asked` keeps it even when the dialog is closed
  // unanswered. The signal goes along to the queue, so that an ended run can take its question
  // away.
  const ask: AskUser = (question, signal) => {
    asked.push(question);
    return dialogs.confirm(question, ASK_BUTTONS, signal);
  };
  const records = { logEvent: () => undefined, submitDebugReport: () => undefined };
  // Read at each call, not copied when the session is made.
  const askFirst = () => setting.on;
  if (mode === 'direct') {
    const session = new DirectSession({
      bridge,
      dispatchStep,
      ...records,
      storeEdition: false,
      waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
      ask,
      askFirst,
    });
    return {
      device,
      dialogs,
      asked,
      setting,
      run: (task) =>
        session.startTask({ taskText: task, provider: 'custom', apiKey: '', baseUrl: model.baseUrl, maxSteps: 25 }),
      stop: session.stopTask,
      log: () => session.getState().log,
    };
  }
  const session = new AgentServerSession({
    bridge,
    ...records,
    waits: { firstScreenshotMs: 0, actionScreenshotMs: 0, reconnectStepMs: 100 },
    ask,
    askFirst,
  });
  // The comma expression disconnects first and returns what `dispose` returns, which `afterEach`
  // then awaits.
  cleanups.push(() => (session.disconnect(), session.dispose()));
  await session.connect(address);
  await until('the connection', () => session.getState().status === 'connected');
  return {
    device,
    dialogs,
    asked,
    setting,
    // The end is seen from the status here, so the session must already be `running` when
    // `startTask` resolves; otherwise the wait would be over at once.
    run: async (task) => {
      await session.startTask({ task, provider: 'custom' });
      await until('the end of the task', () => session.getState().status !== 'running');
    },
    stop: session.stopTask,
    log: () => session.getState().log,
  };
}

/** Answers each question with the button of that text as it comes. */
function answering(dialogs: DialogQueue, text: 'Allow' | 'Stop run'): () => void {
  // Reacts to changes of the queue only, so it must be subscribed before the run starts. It looks
  // at the first dialog alone and leaves it open if no button has the wanted text.
  return dialogs.subscribe(() => {
    const dialog = dialogs.getState().dialogs[0];
    const button = dialog?.buttons.find((b) => b.text === text);
    if (dialog && button) dialogs.answer(dialog.id, button);
  });
}

const sentTo = (device: VirtualDevice, contact: string) =>
  sentMessages(device.phone)
    .filter((m) => m.contact === contact)
    .map((m) => m.text);

const SEND = 'Send a text message to Maria saying hello';

describe.each<Mode>(['direct', 'bridge'])('in %s mode', (mode) => {
  // Each row holds the task, the questions expected in order, a probe of the phone, and the
  // probe's expected value. For Ravi the probe asks whether the contact still exists, so `false`
  // means deleted.
  it.each<[string, string[], (device: VirtualDevice) => unknown, unknown]>([
    ['Send a text message to Maria saying hello', ['Send “hello” to Maria?'], (d) => sentTo(d, 'Maria'), ['hello']],
    // The phone's own "Delete Ravi?" is the model's to answer: the user is asked once.
    ['Delete the contact Ravi', ['Delete Ravi?'], (d) => d.phone.contacts.some((c) => c.name === 'Ravi'), false],
    ['Turn on the flashlight', [], (d) => d.phone.switches.flashlight, true],
    ['Create a note that says buy milk', [], (d) => d.phone.notes.includes('buy milk'), true],
  ])('"%s" asks %j, and goes ahead once allowed', async (task, questions, phone, expected) => {
    const r = await rig(mode);
    cleanups.push(answering(r.dialogs, 'Allow'));
    await r.run(task);
    expect(r.asked).toEqual(questions);
    expect(phone(r.device)).toEqual(expected);
  });

  it('ends the run on "Stop run", the message unsent', async () => {
    const r = await rig(mode);
    cleanups.push(answering(r.dialogs, 'Stop run'));
    await r.run(SEND);
    expect(r.asked).toEqual(['Send “hello” to Maria?']);
    expect(sentTo(r.device, 'Maria')).toEqual([]);
    // Polled, since the log line may come after the run has resolved.
    await until('the stop', () => r.log().some((l) => l.text === 'Task stopped'));
  });

  it.each<[string, (r: Rig) => void]>([
    ['Stop', (r) => r.stop()],
    ['closing every dialog', (r) => r.dialogs.closeAll()],
  ])('ends the wait on %s: the question goes, nothing is sent', async (_what, end) => {
    const r = await rig(mode);
    // Not awaited yet: the run is held by its question until `end` is called.
    const ended = r.run(SEND);
    // Ending earlier would test a run that had not asked anything.
    await until('the question', () => r.dialogs.getState().dialogs.length === 1);
    end(r);
    await ended;
    expect(r.dialogs.getState().dialogs).toEqual([]);
    expect(sentTo(r.device, 'Maria')).toEqual([]);
    // Nothing is left to answer it later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sentTo(r.device, 'Maria')).toEqual([]);
  });

  it('asks nothing with the setting off', async () => {
    const r = await rig(mode);
    // No answerer is subscribed, so an unexpected question would leave the run waiting until the
    // test times out.
    r.setting.on = false;
    await r.run(SEND);
    expect(r.asked).toEqual([]);
    expect(sentTo(r.device, 'Maria')).toEqual(['hello']);
  });
});
