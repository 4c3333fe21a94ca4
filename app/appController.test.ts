import { DirectSession } from '../agent/directSession';
import type { LocalLlmHit } from '../agent/probeLocalLlm';
import { createBridge, type Bridge } from '../bridge/createBridge';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import type { JsonValue } from '../core/json';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { AgentServerSession } from '../server/agentServerSession';
import { DEFAULT_SETTINGS, type SecretField, type Settings } from '../state/settings';
import { SETTINGS_KEY, credentialEntryName } from '../state/settingsStore';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { AppController } from './appController';
import { startTracked, stopStartedControllers } from '../testing/startedControllers';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';
const FOUND: LocalLlmHit = { url: 'http://127.0.0.1:11434/v1', label: 'Ollama' };

/** Lets every pending storage and backend step run (they are all promise steps here). */
const settled = () => settleIo(10);

type Accessibility = boolean | 'fails';

/** The bridge facade with no phone behind it, but with a server socket that connects and records. */
function fakeBridge(accessibility: Accessibility, openFails = false) {
  const sent: JsonValue[] = [];
  let connected: () => void = () => undefined;
  const bridge: Bridge = {
    ...createBridge(null),
    isAccessibilityEnabled: jest.fn(async () => {
      if (accessibility === 'fails') throw new Error('no service');
      return accessibility;
    }),
    openAccessibilitySettings: jest.fn(async () => {
      if (openFails) throw new Error('no settings app');
    }),
    connectToServer: jest.fn(async () => connected()),
    disconnect: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (message: JsonValue) => {
      sent.push(message);
    }),
    captureScreen: jest.fn(async () => 'iVBOR'),
    onConnected: (handler) => {
      connected = () => handler(undefined);
      return { remove: () => undefined };
    },
  };
  return { bridge, sent };
}

type SetUpOptions = {
  storeEdition?: boolean;
  /** The settings text on the phone (secrets go to `secrets`). */
  stored?: Partial<Settings>;
  secrets?: Partial<Record<SecretField, string>>;
  signedIn?: boolean;
  accessibility?: Accessibility;
  openFails?: boolean;
  probe?: () => Promise<LocalLlmHit | null>;
};

async function setUp(options: SetUpOptions = {}) {
  const { storeEdition = false, stored, secrets = {}, signedIn = false, accessibility = true } = options;
  const keyValueStore = new MemoryKeyValueStore(stored ? { [SETTINGS_KEY]: JSON.stringify(stored) } : {});
  const credentialStore = new MemoryCredentialStore();
  for (const [field, value] of Object.entries(secrets)) {
    await credentialStore.setItem(credentialEntryName(field as SecretField), value);
  }
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  await backend.signUp(EMAIL, PASSWORD);
  if (!signedIn) await backend.signOut();
  const records = createRecords({ backend });
  const { bridge, sent } = fakeBridge(accessibility, options.openFails);

  const probeLocalLlm = jest.fn(options.probe ?? (async () => FOUND));
  const validateApiKey = jest.fn(async () => undefined);
  const direct = new DirectSession({
    bridge,
    dispatchStep: jest.fn(async () => ({ reasoning: 'ok', action: { type: 'done', message: 'ok' } })),
    logEvent: jest.fn(),
    submitDebugReport: jest.fn(),
    storeEdition,
    connectDeps: { probeLocalLlm, validateApiKey },
  });
  const server = new AgentServerSession({
    bridge,
    logEvent: jest.fn(),
    submitDebugReport: jest.fn(),
    waits: { firstScreenshotMs: 0, actionScreenshotMs: 0 },
  });
  const connect = jest.spyOn(direct, 'connect');
  const startDirect = jest.spyOn(direct, 'startTask').mockResolvedValue(undefined);
  const startServer = jest.spyOn(server, 'startTask');

  // The first frame is drawn when the test says so.
  const frames: (() => void)[] = [];
  const controller = new AppController({
    bridge,
    keyValueStore,
    credentialStore,
    backend,
    records,
    storeEdition,
    directSession: direct,
    serverSession: server,
    afterFirstFrame: (run) => {
      frames.push(run);
      return () => {
        const at = frames.indexOf(run);
        if (at !== -1) frames.splice(at, 1);
      };
    },
  });
  const drawFrame = () => {
    for (const run of frames.splice(0)) run();
  };
  const pendingFrames = () => frames.length;
  const storedText = () =>
    JSON.parse(keyValueStore.entries().get(SETTINGS_KEY) ?? 'null') as Record<string, unknown> | null;
  const startMessages = () =>
    sent.filter((m) => typeof m === 'object' && m !== null && !Array.isArray(m) && m.type === 'start');
  return {
    controller,
    drawFrame,
    pendingFrames,
    backend,
    bridge,
    direct,
    server,
    connect,
    startDirect,
    startServer,
    probeLocalLlm,
    storedText,
    startMessages,
  };
}

async function started<T extends { controller: AppController; drawFrame: () => void }>(rig: T): Promise<T> {
  startTracked(rig.controller);
  await settled();
  rig.drawFrame();
  await settled();
  return rig;
}

afterEach(stopStartedControllers);

afterEach(() => jest.useRealTimers());

describe('which session the screens see', () => {
  it('in the store edition works directly whatever mode is stored', async () => {
    const { controller, connect, startDirect, startServer } = await started(
      await setUp({
        storeEdition: true,
        stored: { connectionMode: 'bridge', mode: 'council', directProvider: 'demo' },
      }),
    );
    const state = controller.getState();
    expect(state).toMatchObject({ effectiveConnectionMode: 'direct', activeSession: 'direct' });
    expect(state.storedSettings).toMatchObject({ connectionMode: 'bridge', mode: 'council' });
    const { taskScreen, modelsScreen, settingsScreen } = controller.screenInputs();
    for (const settings of [taskScreen.settings, modelsScreen.settings, settingsScreen.settings]) {
      expect(settings).toMatchObject({ connectionMode: 'direct', mode: 'solo', directProvider: 'demo' });
    }
    expect(connect).toHaveBeenCalledTimes(1);

    await controller.handleStart('Turn on the flashlight', 'council');
    expect(startDirect).toHaveBeenCalledWith({
      taskText: 'Turn on the flashlight',
      provider: 'demo',
      apiKey: '',
      baseUrl: DEFAULT_SETTINGS.customLlmUrl,
      maxSteps: 25,
      modelId: undefined,
    });
    expect(startServer).not.toHaveBeenCalled();
  });

  it.each([
    ['the Coach asks for screen recording before its run', true, 'anthropic', 1],
    ['the demo coach captures nothing and asks nothing', true, 'demo', 0],
    ['the full edition captures through its service and asks nothing', false, 'anthropic', 0],
  ] as const)('%s', async (_what, storeEdition, directProvider, asked) => {
    const rig = await started(
      await setUp({ storeEdition, stored: { directProvider }, secrets: { anthropicApiKey: 'sk-ant' } }),
    );
    const order: string[] = [];
    rig.bridge.requestScreenCapture = jest.fn(async () => {
      order.push('consent');
      return false;
    });
    rig.startDirect.mockImplementation(async () => void order.push('run'));
    await rig.controller.handleStart('Turn on the flashlight', 'solo');
    expect(order).toEqual([...(asked ? ['consent'] : []), 'run']);
  });

  it('hands the full edition the stored record itself', async () => {
    const { controller } = await started(await setUp({ stored: { connectionMode: 'bridge', mode: 'council' } }));
    const state = controller.getState();
    expect(state.effectiveSettings).toBe(state.storedSettings);
    expect(state.activeSession).toBe('server');
  });

  it('switching to direct mode leaves the agent server connection open and shows the direct session', async () => {
    const { controller, bridge, server, direct } = await started(
      await setUp({ stored: { connectionMode: 'bridge', directProvider: 'demo' } }),
    );
    await controller.handleConnect('ws://127.0.0.1:8765');
    expect(controller.screenInputs().taskScreen.status).toBe('connected');
    const serverLog = server.getState().log;

    await controller.settingsStore.save({ connectionMode: 'direct' });
    await settled();
    const { taskScreen, conversationScreen } = controller.screenInputs();
    expect(taskScreen.log).toBe(direct.getState().log);
    expect(conversationScreen.conversation).toBe(direct.getState().conversation);
    expect(server.getState()).toMatchObject({ status: 'connected', log: serverLog });
    expect(bridge.disconnect).not.toHaveBeenCalled();

    // A callback kept from before the switch reaches the session now shown.
    taskScreen.onClearLog();
    expect(direct.getState().log).toEqual([]);
    expect(server.getState().log).toBe(serverLog);
  });

  it('reports the direct step counter in bridge mode too', async () => {
    const { controller, direct } = await started(await setUp({ stored: { connectionMode: 'bridge' } }));
    direct.setStatus('running');
    expect(controller.screenInputs().taskScreen).toMatchObject({ status: 'idle', stepNum: 0, maxStepsState: 25 });
  });
});

describe('the automatic connection', () => {
  it('checks the connection, and starts the downloads and the update check, only once the first frame is drawn', async () => {
    const rig = await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } });
    const later = [jest.spyOn(rig.controller.downloads, 'start'), jest.spyOn(rig.controller.updateCheck, 'start')];
    startTracked(rig.controller);
    await settled();
    expect(rig.controller.getState().loaded).toBe(true);
    expect(rig.connect).not.toHaveBeenCalled();
    for (const start of later) expect(start).not.toHaveBeenCalled();

    rig.drawFrame();
    await settled();
    expect(rig.connect).toHaveBeenCalledTimes(1);
    for (const start of later) expect(start).toHaveBeenCalledTimes(1);
  });

  it('counts no frame drawn while the gate is still empty', async () => {
    const rig = await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } });
    const updateStart = jest.spyOn(rig.controller.updateCheck, 'start');
    startTracked(rig.controller);
    expect(rig.controller.getState().startupScreen).toBe('loading');
    rig.drawFrame();
    await settled();
    expect(rig.controller.getState().startupScreen).not.toBe('loading');
    expect(rig.connect).not.toHaveBeenCalled();
    expect(updateStart).not.toHaveBeenCalled();

    rig.drawFrame();
    await settled();
    expect(rig.connect).toHaveBeenCalledTimes(1);
    expect(updateStart).toHaveBeenCalledTimes(1);
  });

  it('gives up the frame it asked for when stopped before that frame is drawn', async () => {
    const rig = await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } });
    startTracked(rig.controller);
    await settled();
    expect(rig.pendingFrames()).toBe(1);
    rig.controller.stop();
    expect(rig.pendingFrames()).toBe(0);

    // Stopped again before the start-up wait has even settled: no frame is asked for at all.
    startTracked(rig.controller);
    rig.controller.stop();
    await settled();
    expect(rig.pendingFrames()).toBe(0);
  });

  it('starts nothing late once it was stopped before the first frame', async () => {
    const rig = await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } });
    startTracked(rig.controller);
    rig.controller.stop();
    rig.drawFrame();
    await settled();
    expect(rig.connect).not.toHaveBeenCalled();
  });

  it('waits for a key on a fresh install, then connects once', async () => {
    const { controller, connect } = await started(await setUp());
    expect(controller.getState().loaded).toBe(true);
    expect(connect).not.toHaveBeenCalled();

    await controller.settingsStore.save({ anthropicApiKey: 'sk-ant-1' });
    await settled();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledWith({
      provider: 'anthropic',
      apiKey: 'sk-ant-1',
      url: DEFAULT_SETTINGS.customLlmUrl,
      onFoundUrl: expect.any(Function),
    });

    // Settings the connection was not made for leave it alone: another provider's address, the step budget.
    await controller.settingsStore.save({ customLlmUrl: 'http://10.0.0.2:8080/v1', maxSteps: 30 });
    await settled();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('connects once the settings have loaded with a key, not before', async () => {
    const rig = await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } });
    expect(rig.connect).not.toHaveBeenCalled();
    await started(rig);
    expect(rig.connect).toHaveBeenCalledTimes(1);
    expect(rig.direct.getState().status).toBe('connected');
  });

  it('does not retry a failed connection by itself, but checks a new key', async () => {
    const rig = await setUp({ secrets: { groqApiKey: 'gsk-1' }, stored: { directProvider: 'groq' } });
    rig.connect.mockImplementation(async () => rig.direct.setStatus('error'));
    await started(rig);
    await rig.controller.settingsStore.save({ maxSteps: 10 });
    await settled();
    expect(rig.connect).toHaveBeenCalledTimes(1);
    await rig.controller.settingsStore.save({ groqApiKey: 'gsk-2' });
    await settled();
    expect(rig.connect).toHaveBeenCalledTimes(2);
    expect(rig.connect).toHaveBeenLastCalledWith(expect.objectContaining({ provider: 'groq', apiKey: 'gsk-2' }));
  });

  it('connects "custom" without an address and stores the server it finds', async () => {
    const { controller, connect, probeLocalLlm, storedText } = await started(
      await setUp({ stored: { directProvider: 'custom', customLlmUrl: '' } }),
    );
    expect(connect).toHaveBeenCalledWith({ provider: 'custom', apiKey: '', url: '', onFoundUrl: expect.any(Function) });
    expect(probeLocalLlm).toHaveBeenCalledTimes(1);
    expect(controller.getState().storedSettings.customLlmUrl).toBe(FOUND.url);
    expect(storedText()).toMatchObject({ customLlmUrl: FOUND.url });
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('lays the found address over the record as it is when the scan ends', async () => {
    let finish: (hit: LocalLlmHit) => void = () => undefined;
    const { controller } = await started(
      await setUp({
        stored: { directProvider: 'custom', customLlmUrl: '' },
        probe: () => new Promise((resolve) => (finish = resolve)),
      }),
    );
    await controller.settingsStore.save({ maxSteps: 40, pinnedTasks: ['Open the clock'] });
    finish(FOUND);
    await settled();
    expect(controller.getState().storedSettings).toMatchObject({
      customLlmUrl: FOUND.url,
      maxSteps: 40,
      pinnedTasks: ['Open the clock'],
    });
  });

  it('connects the demo with an empty key', async () => {
    const { connect, direct } = await started(await setUp({ stored: { directProvider: 'demo' } }));
    expect(connect).toHaveBeenCalledWith({
      provider: 'demo',
      apiKey: '',
      url: DEFAULT_SETTINGS.customLlmUrl,
      onFoundUrl: expect.any(Function),
    });
    expect(direct.getState().status).toBe('connected');
  });

  it('leaves the direct session alone in bridge mode until the user switches to direct', async () => {
    const { controller, connect } = await started(
      await setUp({ stored: { connectionMode: 'bridge' }, secrets: { anthropicApiKey: 'sk-ant-1' } }),
    );
    expect(connect).not.toHaveBeenCalled();
    await controller.settingsStore.save({ connectionMode: 'direct' });
    await settled();
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('does not connect before it is started', async () => {
    const { controller, connect } = await setUp({ stored: { directProvider: 'demo' } });
    await controller.settingsStore.whenLoaded();
    await settled();
    expect(connect).not.toHaveBeenCalled();
  });
});

describe('the status after a change of provider, key or address', () => {
  const pill = (controller: AppController) => controller.screenInputs().taskScreen.status;

  it('shows the provider now chosen: needs a key, then checked once it has one', async () => {
    const { controller, connect } = await started(await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } }));
    expect(pill(controller)).toBe('connected');

    // A model of another provider, which has no key yet: nothing to check, so nothing shows as connected.
    await controller.settingsStore.save({ directProvider: 'openai', openaiModel: 'gpt-x' });
    await settled();
    expect(pill(controller)).toBe('idle');
    expect(connect).toHaveBeenCalledTimes(1);

    await controller.settingsStore.save({ openaiApiKey: 'sk-oa-1' });
    await settled();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(connect).toHaveBeenLastCalledWith(expect.objectContaining({ provider: 'openai', apiKey: 'sk-oa-1' }));
    expect(pill(controller)).toBe('connected');
  });

  it.each<[string, Partial<Settings>]>([
    ['a new key', { anthropicApiKey: 'sk-ant-2' }],
    ['another provider with a key', { directProvider: 'groq', groqApiKey: 'gsk-1' }],
    ['the demo', { directProvider: 'demo' }],
  ])('checks again for %s', async (_label, change) => {
    const { controller, connect } = await started(await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } }));
    await controller.settingsStore.save(change);
    await settled();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(connect).toHaveBeenLastCalledWith(
      expect.objectContaining({ provider: change.directProvider ?? 'anthropic' }),
    );
  });

  it('checks a custom server again at its new address, but not at the one its own scan found', async () => {
    const { controller, connect } = await started(
      await setUp({ stored: { directProvider: 'custom', customLlmUrl: '' } }),
    );
    expect(controller.getState().storedSettings.customLlmUrl).toBe(FOUND.url);
    expect(connect).toHaveBeenCalledTimes(1);
    await controller.settingsStore.save({ customLlmUrl: 'http://10.0.0.9:8080/v1' });
    await settled();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(connect).toHaveBeenLastCalledWith(expect.objectContaining({ url: 'http://10.0.0.9:8080/v1' }));
  });

  it('lets a run end first, then shows the new provider', async () => {
    const { controller, direct, connect } = await started(await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } }));
    direct.setStatus('running');
    await controller.settingsStore.save({ directProvider: 'openai' });
    await settled();
    expect(pill(controller)).toBe('running');
    direct.setStatus('connected');
    await settled();
    expect(pill(controller)).toBe('idle');
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('in bridge mode leaves the direct session as it is until direct mode is chosen again', async () => {
    const { controller, direct, connect } = await started(await setUp({ secrets: { anthropicApiKey: 'sk-ant-1' } }));
    await controller.settingsStore.save({ connectionMode: 'bridge' });
    await controller.settingsStore.save({ anthropicApiKey: 'sk-ant-2' });
    await settled();
    expect(direct.getState().status).toBe('connected');
    await controller.settingsStore.save({ connectionMode: 'direct' });
    await settled();
    expect(connect).toHaveBeenCalledTimes(2);
    expect(connect).toHaveBeenLastCalledWith(expect.objectContaining({ apiKey: 'sk-ant-2' }));
  });
});

describe('handleConnect', () => {
  it.each<[string, Accessibility, boolean, number]>([
    ['accessibility on', true, false, 0],
    ['accessibility off', false, false, 1],
    ['the check failing', 'fails', false, 1],
    ['opening the settings failing', false, true, 1],
  ])('in bridge mode with %s connects to the address as typed', async (_label, accessibility, openFails, opened) => {
    const { controller, bridge, server } = await started(
      await setUp({ stored: { connectionMode: 'bridge' }, accessibility, openFails }),
    );
    await controller.handleConnect(' ws://10.0.0.5:8765/ws');
    expect(bridge.openAccessibilitySettings).toHaveBeenCalledTimes(opened);
    expect(bridge.connectToServer).toHaveBeenCalledWith(' ws://10.0.0.5:8765', server.sessionId);
    expect(server.getState().status).toBe('connected');
    expect(controller.getState().storedSettings.serverUrl).toBe(DEFAULT_SETTINGS.serverUrl);
  });

  it('in direct mode makes the automatic connection call and waits for it', async () => {
    const { controller, connect, direct, bridge } = await started(
      await setUp({ stored: { directProvider: 'openai' }, secrets: { openaiApiKey: 'sk-1' } }),
    );
    direct.disconnect();
    connect.mockClear();
    let finish: () => void = () => undefined;
    connect.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
    let done = false;
    const connecting = controller.handleConnect('ignored').then(() => (done = true));
    await settled();
    expect(connect).toHaveBeenCalledWith({
      provider: 'openai',
      apiKey: 'sk-1',
      url: DEFAULT_SETTINGS.customLlmUrl,
      onFoundUrl: expect.any(Function),
    });
    expect(done).toBe(false);
    finish();
    await connecting;
    expect(bridge.connectToServer).not.toHaveBeenCalled();
  });
});

describe('handleStart in direct mode', () => {
  it.each<[string, Partial<Settings>, Partial<Record<SecretField, string>>, string, string | undefined]>([
    [
      'anthropic',
      { directProvider: 'anthropic', anthropicModel: 'claude-x' },
      { anthropicApiKey: 'sk-ant' },
      'sk-ant',
      'claude-x',
    ],
    ['openai', { directProvider: 'openai', openaiModel: 'gpt-x' }, { openaiApiKey: 'sk-oa' }, 'sk-oa', 'gpt-x'],
    ['google', { directProvider: 'google', geminiModel: 'gem-x' }, { geminiApiKey: 'g-1' }, 'g-1', 'gem-x'],
    ['groq', { directProvider: 'groq', groqModel: 'llama-x' }, { groqApiKey: 'gsk' }, 'gsk', 'llama-x'],
    ['custom with a model', { directProvider: 'custom', customLlmModel: 'qwen' }, { customLlmKey: 'ck' }, 'ck', 'qwen'],
    ['custom without a model', { directProvider: 'custom', customLlmModel: '' }, {}, '', undefined],
    ['demo', { directProvider: 'demo' }, { anthropicApiKey: 'sk-ant' }, '', undefined],
  ])('starts %s with its key and model', async (_label, stored, secrets, key, model) => {
    const { controller, startDirect } = await started(
      await setUp({ stored: { ...stored, customLlmUrl: 'http://10.0.0.2:1234/v1', maxSteps: 40 }, secrets }),
    );
    expect(controller.getActiveModelId()).toBe(model);
    await controller.handleStart('Open the clock', 'solo');
    expect(startDirect).toHaveBeenCalledWith({
      taskText: 'Open the clock',
      provider: stored.directProvider,
      apiKey: key,
      baseUrl: 'http://10.0.0.2:1234/v1',
      maxSteps: 40,
      modelId: model,
    });
  });

  it.each<[string, Accessibility, Partial<Settings>, boolean, boolean]>([
    ['the service off', false, {}, false, false],
    ['the check failing', 'fails', {}, false, false],
    ['the service off, with the demo, which never looks at the screen', false, { directProvider: 'demo' }, false, true],
    ['the service off in the store edition, which never acts', false, {}, true, true],
    ['the service on', true, {}, false, true],
  ])('with %s: started = %s', async (_label, accessibility, stored, storeEdition, starts) => {
    const { controller, startDirect } = await started(
      await setUp({ accessibility, stored, storeEdition, secrets: { anthropicApiKey: 'sk-ant' } }),
    );
    await controller.handleStart('Turn on the flashlight', 'solo');
    expect(startDirect).toHaveBeenCalledTimes(starts ? 1 : 0);
  });

  it('starts the first step at once on "start now", in direct mode only', async () => {
    const { controller, direct } = await started(
      await setUp({ secrets: { anthropicApiKey: 'sk-ant' }, stored: { connectionMode: 'bridge' } }),
    );
    const startNow = jest.spyOn(direct, 'startNow');
    controller.screenInputs().taskScreen.onStartNow();
    expect(startNow).not.toHaveBeenCalled();
    await controller.settingsStore.save({ connectionMode: 'direct' });
    controller.screenInputs().taskScreen.onStartNow();
    expect(startNow).toHaveBeenCalledTimes(1);
  });

  it('returns as soon as the task is handed over', async () => {
    installFakeClock();
    const { controller, direct, startDirect } = await setUp({ secrets: { anthropicApiKey: 'sk-ant' } });
    startDirect.mockRestore();
    startTracked(controller);
    await settleIo(10);
    await controller.handleStart('Open the clock', 'solo');
    // The run is in its start delay, not finished.
    expect(direct.getState().status).toBe('running');
    controller.screenInputs().taskScreen.onStop();
    expect(direct.getState().status).toBe('connected');
    jest.runOnlyPendingTimers();
  });
});

describe('handleStart in bridge mode', () => {
  const bridgeSettings: Partial<Settings> = {
    connectionMode: 'bridge',
    directProvider: 'openai',
    councilProviders: ['lmstudio', 'anthropic'],
    coordinator: 'judge',
  };

  it.each<[string, boolean, 'given' | 'fails' | 'empty']>([
    ['signed in: the ID token', true, 'given'],
    ['not signed in: the server token', false, 'given'],
    ['signed in, the token request failing: the server token', true, 'fails'],
    ['signed in, an empty ID token: the server token', true, 'empty'],
  ])('carries, %s', async (_label, signedIn, idToken) => {
    const rig = await started(
      await setUp({ stored: bridgeSettings, secrets: { serverToken: 'srv-tok', openaiApiKey: 'sk-oa' }, signedIn }),
    );
    const user = rig.backend.currentUser();
    let token = 'srv-tok';
    if (user && idToken === 'given') token = await user.getIdToken();
    if (user && idToken === 'fails') jest.spyOn(user, 'getIdToken').mockRejectedValue(new Error('offline'));
    if (user && idToken === 'empty') jest.spyOn(user, 'getIdToken').mockResolvedValue('');

    await rig.controller.handleConnect('ws://127.0.0.1:8765');
    await rig.controller.handleStart('Turn on the flashlight', 'council');
    await settled();
    expect(rig.startMessages()).toEqual([
      {
        type: 'start',
        task: 'Turn on the flashlight',
        provider: 'openai',
        mode: 'council',
        providers: ['lmstudio', 'anthropic'],
        coordinator: 'judge',
        token,
        api_key: 'sk-oa',
      },
    ]);
    expect(token === 'srv-tok').toBe(!(signedIn && idToken === 'given'));
  });

  it('carries an empty server token when there is none', async () => {
    const rig = await started(await setUp({ stored: bridgeSettings }));
    await rig.controller.handleStart('Open the clock', 'solo');
    await settled();
    expect(rig.startMessages()[0]).toMatchObject({ token: '', api_key: '' });
  });

  it('names the direct provider alone when the council list is empty, in solo mode too', async () => {
    const rig = await started(
      await setUp({ stored: { ...bridgeSettings, councilProviders: [], directProvider: 'groq' } }),
    );
    await rig.controller.handleStart('Open the clock', 'solo');
    await settled();
    expect(rig.startMessages()[0]).toMatchObject({ provider: 'groq', mode: 'solo', providers: ['groq'] });
    expect(rig.startDirect).not.toHaveBeenCalled();
  });
});

describe('pin and unpin', () => {
  it('pinning the first of two pinned texts again makes it the second', async () => {
    const { controller, storedText } = await started(await setUp());
    const { onPinTask } = controller.screenInputs().taskScreen;
    await onPinTask('a');
    await onPinTask('b');
    await onPinTask('a');
    expect(controller.getState().storedSettings.pinnedTasks).toEqual(['b', 'a']);
    expect(storedText()).toMatchObject({ pinnedTasks: ['b', 'a'] });
  });

  it('unpinning a text that is not pinned stores the list unchanged', async () => {
    const { controller } = await started(await setUp({ stored: { pinnedTasks: ['a', 'b'] } }));
    const save = jest.spyOn(controller.settingsStore, 'save');
    await controller.unpinTask('zzz');
    expect(save).toHaveBeenCalledWith({ pinnedTasks: ['a', 'b'] });
    await controller.unpinTask('a');
    expect(controller.getState().storedSettings.pinnedTasks).toEqual(['b']);
  });

  it('keeps both of a pin and an unpin issued back to back, also before the settings have loaded', async () => {
    const { controller } = await setUp({ stored: { pinnedTasks: ['a'] } });
    startTracked(controller);
    await Promise.all([controller.pinTask('b'), controller.unpinTask('a'), controller.pinTask('c')]);
    expect(controller.getState().storedSettings.pinnedTasks).toEqual(['b', 'c']);
  });
});

describe('the task draft', () => {
  it('starts empty and is replaced by the Task screen', async () => {
    const { controller } = await started(await setUp());
    expect(controller.screenInputs().taskScreen.taskDraft).toBe('');
    controller.screenInputs().taskScreen.onTaskDraftChange('Open the clo');
    expect(controller.getState().taskDraft).toBe('Open the clo');
    // Other changes leave it as it is.
    await controller.settingsStore.save({ maxSteps: 60 });
    expect(controller.screenInputs().taskScreen.taskDraft).toBe('Open the clo');
  });

  it("gives the same screen inputs for the same state, and keeps a screen's inputs while its data stands", async () => {
    const { controller } = await started(await setUp());
    const before = controller.screenInputs();
    expect(controller.screenInputs()).toBe(before);
    controller.setTaskDraft('x');
    const after = controller.screenInputs();
    expect(after.taskScreen).not.toBe(before.taskScreen);
    expect(after.modelsScreen).toBe(before.modelsScreen);
    expect(after.settingsScreen).toBe(before.settingsScreen);
    expect(after.conversationScreen).toBe(before.conversationScreen);
  });
});

describe('dialogs on sign-out', () => {
  it('closes every open dialog when the user signs out, and only then', async () => {
    const { controller, backend } = await started(await setUp({ signedIn: true, stored: { directProvider: 'demo' } }));
    controller.dialogs.show('Reset Setup', 'Re-run the setup wizard on next launch?');
    controller.dialogs.show('Saved', 'Settings saved.');
    await settled();
    expect(controller.dialogs.getState().dialogs).toHaveLength(2);
    await backend.signOut();
    await settled();
    expect(controller.dialogs.getState().dialogs).toEqual([]);
    controller.dialogs.show('Saved', 'Settings saved.');
    await settled();
    expect(controller.dialogs.getState().dialogs).toHaveLength(1);
  });
});
