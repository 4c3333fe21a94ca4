import { createBridge } from '../bridge/createBridge';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import type { KeyValueStore } from '../platform/keyValueStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { SETTINGS_KEY } from '../state/settingsStore';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { startTracked, stopStartedControllers } from '../testing/startedControllers';
import { AppController } from './appController';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';

/** A memory store that notes every write in order and can be told to fail reads or writes of some keys. */
class WatchedStore extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  failReads = new Set<string>();
  failWrites = new Set<string>();

  override async getItem(key: string): Promise<string | null> {
    if (this.failReads.has(key)) throw new Error('storage unavailable');
    return super.getItem(key);
  }

  override async setItem(key: string, value: string): Promise<void> {
    if (this.failWrites.has(key)) throw new Error('disk full');
    this.writes.push(key);
    return super.setItem(key, value);
  }
}

type Options = {
  flags?: Record<string, string>;
  storeEdition?: boolean;
  backend?: 'none' | 'signedIn' | 'signedOut';
  failReads?: string[];
};

/** A controller of the full edition with no backend, over the given flags store. */
function controllerOver(keyValueStore: KeyValueStore, backend: MemoryBackend | null = null, storeEdition = false) {
  return new AppController({
    bridge: createBridge(null),
    keyValueStore,
    credentialStore: new MemoryCredentialStore(),
    backend,
    records: createRecords({ backend }),
    storeEdition,
  });
}

async function rig(options: Options = {}) {
  const { storeEdition = false, backend: backendKind = 'none' } = options;
  const keyValueStore = new WatchedStore(options.flags ?? {});
  for (const key of options.failReads ?? []) keyValueStore.failReads.add(key);
  let backend: MemoryBackend | null = null;
  if (backendKind !== 'none') {
    backend = new MemoryBackend(new MemoryCloud());
    await backend.signUp(EMAIL, PASSWORD);
    if (backendKind === 'signedOut') await backend.signOut();
  }
  const controller = controllerOver(keyValueStore, backend, storeEdition);
  startTracked(controller);
  await settleIo(10);
  return { controller, keyValueStore, backend };
}

const BOTH_SET = { [SETUP_DONE_KEY]: 'true', [DISCLOSURE_KEY]: 'true' };

afterEach(stopStartedControllers);

afterEach(() => jest.useRealTimers());

describe('reading the first-run flags', () => {
  it.each([
    ['a fresh install', {}, 'setup'],
    ['both flags set', BOTH_SET, 'frame'],
    ['setup done before the disclosure existed', { [SETUP_DONE_KEY]: 'true' }, 'disclosure'],
    ['flags in capitals', { [SETUP_DONE_KEY]: 'TRUE', [DISCLOSURE_KEY]: 'TRUE' }, 'setup'],
    ['a disclosure flag of another spelling', { [SETUP_DONE_KEY]: 'true', [DISCLOSURE_KEY]: 'yes' }, 'disclosure'],
    ['a setup flag with a blank', { [SETUP_DONE_KEY]: 'true ', [DISCLOSURE_KEY]: 'true' }, 'setup'],
  ] as const)('%s', async (_, flags, expected) => {
    const { controller } = await rig({ flags });
    expect(controller.getState().startupScreen).toBe(expected);
  });

  it('counts a flag that cannot be read as not set, so the display never stays empty', async () => {
    const { controller } = await rig({ flags: BOTH_SET, failReads: [DISCLOSURE_KEY] });
    expect(controller.getState()).toMatchObject({
      setupDone: true,
      disclosureAccepted: false,
      startupScreen: 'disclosure',
    });
  });

  it('reads the flags once, at start: a later removal counts only at the next start', async () => {
    const { controller, keyValueStore } = await rig({ flags: BOTH_SET });
    await keyValueStore.removeItem(SETUP_DONE_KEY);
    controller.stop();
    startTracked(controller);
    await settleIo(10);
    expect(controller.getState().startupScreen).toBe('frame');
  });

  it('shows nothing until the settings and both flags are known', async () => {
    const keyValueStore = new MemoryKeyValueStore(BOTH_SET);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      getItem: async (key: string) => {
        await held;
        return keyValueStore.getItem(key);
      },
      setItem: (key: string, value: string) => keyValueStore.setItem(key, value),
      removeItem: (key: string) => keyValueStore.removeItem(key),
    };
    const controller = controllerOver(slow);
    startTracked(controller);
    await settleIo(10);
    expect(controller.getState().startupScreen).toBe('loading');
    release();
    await settleIo(10);
    expect(controller.getState().startupScreen).toBe('frame');
  });
});

describe('the wait for the first frame', () => {
  it('is cancelled by a stop, so no frame or timer of a stopped controller is left to fire', async () => {
    installFakeClock();
    const { controller } = await rig({ flags: BOTH_SET });
    const updateStart = jest.spyOn(controller.updateCheck, 'start');
    expect(jest.getTimerCount()).toBe(1);
    controller.stop();
    expect(jest.getTimerCount()).toBe(0);

    startTracked(controller);
    await settleIo(10);
    jest.runOnlyPendingTimers();
    expect(jest.getTimerCount()).toBe(1);
    controller.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(updateStart).not.toHaveBeenCalled();
  });
});

describe('the sign-in screen', () => {
  it('comes first in the full edition with a backend and nobody signed in, then the wizard, then the frame', async () => {
    const { controller, backend } = await rig({ backend: 'signedOut' });
    expect(controller.getState().startupScreen).toBe('signIn');
    await backend!.signIn(EMAIL, PASSWORD);
    expect(controller.getState().startupScreen).toBe('setup');
    // The wizard's own disclosure step stores the acceptance on its way through.
    await controller.models.firstRunFlags.acceptDisclosure();
    await controller.completeSetup({
      connectionMode: 'direct',
      directProvider: 'demo',
      customLlmUrl: '',
      customLlmKey: '',
    });
    expect(controller.getState().startupScreen).toBe('frame');
  });

  it('comes back on sign-out and gives way to the same tab on signing in again', async () => {
    const { controller, backend } = await rig({ backend: 'signedIn', flags: BOTH_SET });
    controller.setActiveTab('models');
    expect(controller.getState().startupScreen).toBe('frame');
    await controller.auth.logOut();
    expect(controller.getState().startupScreen).toBe('signIn');
    await backend!.signIn(EMAIL, PASSWORD);
    expect(controller.getState()).toMatchObject({ startupScreen: 'frame', activeTab: 'models' });
  });

  it('never shows in the store edition, and the wizard starts on the demo provider', async () => {
    const { controller } = await rig({ backend: 'signedOut', storeEdition: true });
    expect(controller.getState().startupScreen).toBe('setup');
    expect(controller.screenInputs().setupScreen.defaultProvider).toBe('demo');
  });
});

describe('accepting the disclosure', () => {
  it('stores the flag before moving on to the frame', async () => {
    const { controller, keyValueStore } = await rig({ flags: { [SETUP_DONE_KEY]: 'true' } });
    await controller.screenInputs().disclosureScreen.onAccept();
    expect(keyValueStore.entries().get(DISCLOSURE_KEY)).toBe('true');
    expect(controller.getState().startupScreen).toBe('frame');
  });

  it('stays on the disclosure when the flag cannot be written, and a second press tries again', async () => {
    const { controller, keyValueStore } = await rig({ flags: { [SETUP_DONE_KEY]: 'true' } });
    keyValueStore.failWrites.add(DISCLOSURE_KEY);
    await controller.acceptDisclosure();
    expect(controller.getState().startupScreen).toBe('disclosure');
    keyValueStore.failWrites.clear();
    await controller.acceptDisclosure();
    expect(controller.getState().startupScreen).toBe('frame');
  });
});

describe('completing the wizard', () => {
  const RECORD = {
    connectionMode: 'direct',
    directProvider: 'custom',
    customLlmUrl: 'http://10.0.0.2:11434/v1',
    customLlmKey: '',
  } as const;

  it('saves the patch before the setup flag is written, then shows the frame without a second disclosure', async () => {
    const { controller, keyValueStore } = await rig();
    await keyValueStore.setItem(DISCLOSURE_KEY, 'true');
    keyValueStore.writes.length = 0;
    await controller.completeSetup(RECORD);
    expect(keyValueStore.writes).toEqual([SETTINGS_KEY, SETUP_DONE_KEY]);
    expect(controller.getState()).toMatchObject({ startupScreen: 'frame', setupDone: true, disclosureAccepted: true });
    expect(controller.getState().storedSettings).toMatchObject(RECORD);
  });

  it('keeps the other stored fields and the other providers\u2019 keys', async () => {
    const { controller } = await rig();
    await controller.settingsStore.save({ openaiApiKey: 'sk-open', maxSteps: 40 });
    await controller.completeSetup({ ...RECORD, directProvider: 'anthropic', anthropicApiKey: 'sk-ant-1' });
    expect(controller.getState().storedSettings).toMatchObject({
      openaiApiKey: 'sk-open',
      maxSteps: 40,
      anthropicApiKey: 'sk-ant-1',
    });
  });

  it('leaves the wizard on screen with the settings kept when the flag cannot be written', async () => {
    const { controller, keyValueStore } = await rig();
    keyValueStore.failWrites.add(SETUP_DONE_KEY);
    controller.screenInputs().setupScreen.onComplete(RECORD);
    await settleIo(10);
    expect(controller.getState().startupScreen).toBe('setup');
    expect(JSON.parse(keyValueStore.entries().get(SETTINGS_KEY) ?? '{}')).toMatchObject({ directProvider: 'custom' });
  });

  it('after an end between the save and the flag, the next start shows the wizard with the saved settings', async () => {
    const { keyValueStore } = await rig();
    keyValueStore.failWrites.add(SETUP_DONE_KEY);
    const first = controllerOver(keyValueStore);
    first.start();
    await first.completeSetup(RECORD);
    first.stop();

    const next = controllerOver(keyValueStore);
    startTracked(next);
    await settleIo(10);
    expect(next.getState().startupScreen).toBe('setup');
    expect(next.getState().storedSettings.customLlmUrl).toBe(RECORD.customLlmUrl);
    expect(next.screenInputs().setupScreen.defaultProvider).toBe('custom');
  });
});
