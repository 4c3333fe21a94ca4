/** @jest-environment node */
import '../testing/nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession } from '../agent/directSession';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { createBridge } from '../bridge/createBridge';
import { createRecords } from '../cloud/records';
import { createNodeDevice } from '../device/nodeDevice';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AgentServerSession } from '../server/agentServerSession';
import type { Settings } from '../state/settings';
import { SETTINGS_KEY, credentialEntryName } from '../state/settingsStore';
import { until } from '../testing/until';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { AppController } from './appController';

/*
 * The controller with its real parts: settings store over memory stores,
 * both sessions over the bridge facade and the virtual device, the scripted
 * model over real HTTP and, in bridge mode, the reference agent server over
 * a real WebSocket.
 */

jest.setTimeout(20_000);

/**
 * One scripted model serves both tests. It is started before either runs, because its base URL
 * goes into the probe's answer and into the agent server's member settings.
 */
let model: ScriptedModel;
beforeAll(async () => {
  model = await startScriptedModel();
});
afterAll(() => model.close());

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no cleanup carries over to the next test.
  // The reversed order takes down last what was built first: the controller stops before the
  // server session is disposed, and the device goes last.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * Builds a controller over fresh memory stores but does not start it, so a test can set the device
 * up first. The settings go in as JSON under their key, as an earlier run would have left them,
 * while the token goes into the credential store under its own entry name.
 */
async function rig(stored: Partial<Settings>, serverToken = '') {
  const keyValueStore = new MemoryKeyValueStore({ [SETTINGS_KEY]: JSON.stringify(stored) });
  const credentialStore = new MemoryCredentialStore();
  if (serverToken) await credentialStore.setItem(credentialEntryName('serverToken'), serverToken);

  // The service starts switched off, so each test decides when it comes on: the first before the
  // controller starts, the second only after connecting has been asked for.
  const device = createNodeDevice({ accessibilityEnabled: false });
  cleanups.push(() => device.dispose());
  const { handle } = device;
  const bridge = createBridge(handle);
  const records = createRecords({ backend: null });
  const directSession = new DirectSession({
    bridge,
    dispatchStep,
    logEvent: records.logEvent,
    submitDebugReport: records.submitDebugReport,
    storeEdition: false,
    waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
    // No server listens on the phone's usual ports here: the scan finds the scripted model.
    connectDeps: { probeLocalLlm: async () => ({ url: model.baseUrl, label: 'Scripted' }) },
  });
  // The waits are cut to milliseconds so that a whole task fits well inside the 20-second test
  // limit.
  const serverSession = new AgentServerSession({
    bridge,
    logEvent: records.logEvent,
    submitDebugReport: records.submitDebugReport,
    waits: { firstScreenshotMs: 10, actionScreenshotMs: 10, reconnectStepMs: 100 },
  });
  cleanups.push(() => serverSession.dispose());
  const controller = new AppController({
    bridge,
    keyValueStore,
    credentialStore,
    backend: null,
    records,
    storeEdition: false,
    directSession,
    serverSession,
  });
  cleanups.push(() => controller.stop());
  return { controller, device, directSession, serverSession, keyValueStore };
}

/**
 * Joins kind and text, so one assertion checks both: an entry of kind "info" with the text "Found
 * X" reads "info: Found X".
 */
const lines = (session: { getState: () => { log: readonly { kind: string; text: string }[] } }) =>
  session.getState().log.map((entry) => `${entry.kind}: ${entry.text}`);

describe('the controller on the virtual device', () => {
  it('finds a local server by itself, keeps its address, and runs a direct task on it', async () => {
    // The stored record does not hold the scripted model's address, so finding that address in the
    // settings later shows that it came from the probe.
    const { controller, device, directSession, keyValueStore } = await rig({
      directProvider: 'custom',
      customLlmUrl: '',
      customLlmModel: SCRIPTED_MODEL_ID,
    });
    device.setAccessibilityEnabled(true);
    controller.start();
    // Nothing here calls handleConnect; starting the controller has to be enough to connect.
    await until('the connection', () => directSession.getState().status === 'connected');
    expect(lines(directSession)).toContain(`info: Found Scripted at ${model.baseUrl}`);
    expect(controller.getState().storedSettings.customLlmUrl).toBe(model.baseUrl);
    // Checks the written record as well as the state in memory. If no record is there, the "{}"
    // fallback makes this fail as a mismatch and not as a parse error.
    expect(JSON.parse(keyValueStore.entries().get(SETTINGS_KEY) ?? '{}')).toMatchObject({
      customLlmUrl: model.baseUrl,
    });

    controller.setTaskDraft('Turn on the flashlight');
    await controller.handleStart(controller.getState().taskDraft, 'solo');
    await until('"done"', () => directSession.getState().completedCount === 1);
    expect(device.phone.switches.flashlight).toBe(true);
    expect(lines(directSession)).toContain('info: Task complete: Flashlight is on.');
    // The store was seeded with settings only, so no earlier rating holds the sheet back. The
    // rating check is asynchronous, so the sheet may open a little after the count reaches 1.
    await until('the feedback prompt', () => controller.getState().feedbackVisible);
  });

  it('in bridge mode opens the accessibility settings, connects, and runs the task with the server token', async () => {
    const { controller, device, serverSession } = await rig(
      { connectionMode: 'bridge', directProvider: 'custom', councilProviders: [] },
      's3cret',
    );
    // Port 0 lets the system pick a free port, which start() reports back. The token has to equal
    // the one given to the rig, and the custom member sends the server's model calls to the
    // scripted model.
    const server = new AgentServer({
      config: {
        ...DEFAULT_CONFIG,
        port: 0,
        token: 's3cret',
        members: { custom: { provider: 'custom', apiKey: '', baseUrl: model.baseUrl } },
      },
      dispatchStep,
      log: () => undefined,
    });
    const { port } = await server.start();
    // Registered after the rig's own cleanups, so the server closes first, while the controller is
    // still running.
    cleanups.push(() => server.close());
    controller.start();

    await controller.handleConnect(`ws://127.0.0.1:${port}/ws`);
    // With the service off, the connect request leads to the system settings exactly once.
    expect(device.getState().requests.accessibilitySettingsOpened).toBe(1);
    // The user turns the service on and comes back.
    device.setAccessibilityEnabled(true);
    // Connecting is not asked for a second time: switching the service on has to let the earlier
    // request go through.
    await until('the connection', () => serverSession.getState().status === 'connected');

    await controller.handleStart('Turn on the flashlight', 'solo');
    // Server tasks add nothing to completedCount, so the end of the task is read from the log.
    await until('"done"', () => lines(serverSession).includes('ai: Done: Flashlight is on.'));
    expect(device.phone.switches.flashlight).toBe(true);
    // In bridge mode the Task screen takes its status from the server session, so this also checks
    // which session the inputs were built from.
    expect(controller.screenInputs().taskScreen.status).toBe('connected');
    // Tasks of the agent server never ask for feedback.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // An absence cannot be polled for, so the 50 ms pause above gives a late prompt time to appear
    // first.
    expect(controller.getState().feedbackVisible).toBe(false);
  });
});
