/** @jest-environment node */
import '../testing/nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession } from '../agent/directSession';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { createBridge } from '../bridge/createBridge';
import { createRecords } from '../cloud/records';
import type { RunOutcome, TaskMode } from '../core/session';
import { createNodeDevice } from '../device/nodeDevice';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AgentServerSession } from '../server/agentServerSession';
import type { Settings } from '../state/settings';
import { SETTINGS_KEY } from '../state/settingsStore';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { until } from '../testing/until';
import { AppController } from './appController';

/*
 * How a run ends, through the controller with both sessions on the virtual
 * phone: the log's last line, the outcome the session keeps, the count of
 * completed runs and the feedback prompt, which only a run the model says it
 * finished may open.
 */

jest.setTimeout(20_000);

let model: ScriptedModel;
const servers: AgentServer[] = [];
/** The agent server's address, by its step budget. */
const addresses = new Map<number, string>();
beforeAll(async () => {
  model = await startScriptedModel();
  // An agent server takes its step budget from its configuration, so each budget needs a server of
  // its own: 25 for the ordinary runs, and 1 to make a task of several steps run out after the
  // first.
  for (const maxSteps of [25, 1]) {
    const server = new AgentServer({
      config: {
        ...DEFAULT_CONFIG,
        port: 0,
        maxSteps,
        members: { custom: { provider: 'custom', apiKey: '', baseUrl: model.baseUrl, model: SCRIPTED_MODEL_ID } },
      },
      dispatchStep,
      log: () => undefined,
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, so the address is known only once start resolves.
    // The server is put on the list before that, so afterAll closes it even when a later start
    // fails.
    addresses.set(maxSteps, `ws://127.0.0.1:${(await server.start()).port}/ws`);
  }
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
  await model.close();
});

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Splice empties the list before anything is awaited, so the next test inherits none of these.
  // The reversed order takes the rig down from the top: controller, then server session, then the
  // device that both work on through the bridge.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds the controller on real sessions and a virtual device. The settings go into the key-value
 * store as JSON before the controller starts, so they reach it the way saved settings do and not
 * through a test-only path.
 */
async function rig(stored: Partial<Settings>) {
  const device = createNodeDevice({ accessibilityEnabled: true });
  cleanups.push(() => device.dispose());
  const bridge = createBridge(device.handle);
  const records = createRecords({ backend: null });
  const directSession = new DirectSession({
    bridge,
    dispatchStep,
    logEvent: records.logEvent,
    submitDebugReport: records.submitDebugReport,
    storeEdition: false,
    waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
  });
  const serverSession = new AgentServerSession({
    bridge,
    logEvent: records.logEvent,
    submitDebugReport: records.submitDebugReport,
    waits: { firstScreenshotMs: 0, actionScreenshotMs: 0, reconnectStepMs: 100 },
  });
  cleanups.push(() => (serverSession.disconnect(), serverSession.dispose()));
  const controller = new AppController({
    bridge,
    keyValueStore: new MemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(stored) }),
    credentialStore: new MemoryCredentialStore(),
    backend: null,
    records,
    storeEdition: false,
    directSession,
    serverSession,
  });
  cleanups.push(() => controller.stop());
  controller.start();
  return { controller, directSession, serverSession };
}

type End = {
  what: string;
  task: string;
  settings?: Partial<Settings>;
  mode?: TaskMode;
  /** Bridge mode: the step budget of the agent server, which keeps its own. */
  serverBudget?: number;
  /** Called once the run is under way. */
  during?: (stop: () => void) => void;
  line: string;
  outcome: RunOutcome;
  completed: number;
};

/**
 * The model's address exists only after beforeAll, later than these tables are built, so the
 * direct tests put the URL in when they run.
 */
const SCRIPTED: Partial<Settings> = {
  directProvider: 'custom',
  customLlmUrl: '',
  customLlmModel: SCRIPTED_MODEL_ID,
};

const DIRECT_ENDS: End[] = [
  {
    what: 'done',
    task: 'Turn on the flashlight',
    line: 'info: Task complete: Flashlight is on.',
    outcome: 'completed',
    completed: 1,
  },
  {
    what: 'done with success false',
    task: 'Order a pizza',
    line: 'error: ✗ Could not finish: I do not know how to do "Order a pizza".',
    outcome: 'not_completed',
    completed: 0,
  },
  {
    what: 'the step budget',
    task: 'Send a text message to Maria saying hello',
    settings: { maxSteps: 1 },
    line: 'error: Step limit reached (1 steps) — task stopped. Try a more specific instruction.',
    outcome: 'step_limit',
    completed: 0,
  },
  {
    what: 'an error',
    task: 'Turn on the flashlight',
    settings: { customLlmUrl: 'http://127.0.0.1:9/v1' },
    line: 'error: AI error: ',
    outcome: 'error',
    completed: 0,
  },
  {
    what: 'Stop',
    task: 'Send a text message to Maria saying hello',
    during: (stop) => stop(),
    line: 'info: Task stopped',
    outcome: 'stopped',
    completed: 0,
  },
];

const lines = (session: { getState: () => { log: readonly { kind: string; text: string }[] } }) =>
  session.getState().log.map((entry) => `${entry.kind}: ${entry.text}`);

describe('a direct run ends', () => {
  it.each(DIRECT_ENDS)('by $what', async (end) => {
    // A row's own URL wins over the scripted model's, which is how the error row gets a request
    // that fails. The result is placed last in the settings, so it overrides the customLlmUrl of
    // both spreads before it.
    const url = end.settings?.customLlmUrl ?? model.baseUrl;
    const { controller, directSession } = await rig({ ...SCRIPTED, ...end.settings, customLlmUrl: url });
    await controller.handleStart(end.task, 'solo');
    end.during?.(controller.stopActive);
    await until('the end', () => directSession.getState().lastOutcome !== null);
    // Contains, not equals: the error row gives only the start of its line, and what follows "AI
    // error: " is left open.
    expect(lines(directSession).at(-1)).toContain(end.line);
    expect(directSession.getState()).toMatchObject({ lastOutcome: end.outcome, completedCount: end.completed });
    // The prompt may open a little after the outcome is set. Without this pause, a prompt that
    // opens late in a row with completed 0 would go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.getState().feedbackVisible).toBe(end.completed > 0);
  });
});

/**
 * Rows shared with the direct table are picked by position (0 done, 1 done without success, 4
 * Stop), so inserting or reordering rows there changes what runs here. A spent budget also ends
 * differently: the server's limit is kept as 'error', where a direct run keeps 'step_limit'.
 */
const BRIDGE_ENDS: End[] = [
  { ...DIRECT_ENDS[0]!, line: 'ai: Done: Flashlight is on.' },
  DIRECT_ENDS[1]!,
  {
    what: "the server's step budget",
    task: 'Send a text message to Maria saying hello',
    serverBudget: 1,
    line: 'error: Step limit reached (1 steps)',
    outcome: 'error',
    completed: 0,
  },
  {
    what: 'a server error',
    task: 'Turn on the flashlight',
    mode: 'council',
    settings: { councilProviders: ['nobody'] },
    line: 'error: No usable council member',
    outcome: 'error',
    completed: 0,
  },
  { ...DIRECT_ENDS[4]!, during: (stop) => setTimeout(stop, 0) },
];

describe('a bridge run ends', () => {
  it.each(BRIDGE_ENDS)('by $what', async (end) => {
    const { controller, serverSession, directSession } = await rig({
      ...SCRIPTED,
      connectionMode: 'bridge',
      councilProviders: [],
      ...end.settings,
    });
    // Only the row with serverBudget 1 connects to the one-step server; a row without a budget
    // falls back to the 25-step one.
    await controller.handleConnect(addresses.get(end.serverBudget ?? 25) ?? '');
    await until('the connection', () => serverSession.getState().status === 'connected');
    await controller.handleStart(end.task, end.mode ?? 'solo');
    end.during?.(controller.stopActive);
    // Looks through the whole log, where the direct test reads its last line, so a line logged
    // after the ending one does not matter here.
    await until('the end', () => lines(serverSession).some((line) => line.startsWith(end.line)));
    expect(serverSession.getState()).toMatchObject({ lastOutcome: end.outcome, status: 'connected', stepNum: 0 });
    // Tasks of the agent server never ask for feedback.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The row's completed value is not read here: the first row carries 1 over from the direct
    // table, yet the direct session, which ran nothing, must still count 0.
    expect(directSession.getState().completedCount).toBe(0);
    expect(controller.getState().feedbackVisible).toBe(false);
  });
});
