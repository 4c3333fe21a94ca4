/*
 * Runs the connection rule against a real settings store over in-memory storage, with fake
 * sessions that only record what they were asked to connect. A test describes its stored settings,
 * secrets and edition, builds a rig from them and starts it. It then moves the fake session's
 * status by hand and counts the recorded connections. Status changes reach the rule through its
 * subscriptions, as in the app.
 */
import type { SessionStatus } from '../core/session';
import { Store } from '../core/store';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import type { SecretField, Settings } from '../state/settings';
import { credentialEntryName, SETTINGS_KEY, SettingsStore } from '../state/settingsStore';
import { settleIo } from '../testing/fakeClock';
import { ConnectionRule } from './connectionRule';

/** A session that only records its connections; connecting leaves "idle" at once, as the real ones do. */
class FakeSession<R> extends Store<{ status: SessionStatus }> {
  readonly connections: R[] = [];
  constructor() {
    super({ status: 'idle' });
  }
  /**
   * The status must leave "idle" here: the rule connects on a changed input while the session is
   * idle, so a settings change would otherwise record a second connection.
   */
  readonly connect = async (request: R): Promise<void> => {
    this.connections.push(request);
    this.setState({ status: 'connecting' });
  };
  set(status: SessionStatus): void {
    this.setState({ status });
  }
}

type RigOptions = {
  stored?: Partial<Settings>;
  secrets?: Partial<Record<SecretField, string>>;
  storeEdition?: boolean;
  accessibility?: boolean;
};

function rig(options: RigOptions = {}) {
  // Without stored settings the key is absent, rather than holding an empty record.
  const keyValueStore = new MemoryKeyValueStore(
    options.stored ? { [SETTINGS_KEY]: JSON.stringify(options.stored) } : {},
  );
  const credentialStore = new MemoryCredentialStore();
  for (const [field, value] of Object.entries(options.secrets ?? {})) {
    void credentialStore.setItem(credentialEntryName(field as SecretField), value);
  }
  const settingsStore = new SettingsStore({ keyValueStore, credentialStore, backend: null });
  const directSession = new FakeSession<Parameters<ConnectionRule['connect']>[0] | object>();
  const serverSession = new FakeSession<string>();
  // Accessibility counts as on unless a test passes false, the only case in which the rule opens
  // the settings.
  const bridge = {
    isAccessibilityEnabled: jest.fn(async () => options.accessibility ?? true),
    openAccessibilitySettings: jest.fn(async () => undefined),
  };
  // The casts hide that the fakes have no `disconnect`. The rule calls it when the provider, key
  // or address changes after a settled connection, so these tests keep the target they connected
  // for.
  const rule = new ConnectionRule({
    settingsStore,
    directSession: directSession as never,
    serverSession: serverSession as never,
    bridge,
    storeEdition: options.storeEdition ?? false,
  });
  return { settingsStore, directSession, serverSession, bridge, rule };
}

/**
 * The rule's first look may come before the settings are loaded, when it does nothing; settling
 * lets the load arrive and run it again.
 */
async function started(r: ReturnType<typeof rig>) {
  r.settingsStore.start();
  r.rule.start();
  await settleIo(10);
  return r;
}

afterEach(() => jest.restoreAllMocks());

describe('ConnectionRule', () => {
  // The number is how many direct connections follow from starting alone. The server session stays
  // at zero even in bridge mode, because it connects only through `connect`.
  it.each<[string, RigOptions, number]>([
    ['the demo', { stored: { directProvider: 'demo' } }, 1],
    ['a keyed provider with its key', { stored: { directProvider: 'openai' }, secrets: { openaiApiKey: 'sk-1' } }, 1],
    ['a keyed provider without a key', { stored: { directProvider: 'openai' } }, 0],
    ['a custom server with no address (it will look for one)', { stored: { directProvider: 'custom' } }, 1],
    ['bridge mode', { stored: { directProvider: 'demo', connectionMode: 'bridge' } }, 0],
    [
      'bridge mode in the store edition, which only works directly',
      { stored: { directProvider: 'demo', connectionMode: 'bridge' }, storeEdition: true },
      1,
    ],
  ])('connects the direct session by itself for %s', async (_label, options, times) => {
    const r = await started(rig(options));
    expect(r.directSession.connections).toHaveLength(times);
    expect(r.serverSession.connections).toHaveLength(0);
  });

  it('connects again once the session is idle again, and not while it connects', async () => {
    const r = await started(rig({ stored: { directProvider: 'demo' } }));
    // Repeating the current status leaves the rule's inputs equal, so it returns early.
    r.directSession.set('connecting');
    r.directSession.set('connected');
    expect(r.directSession.connections).toHaveLength(1);
    r.directSession.set('idle');
    expect(r.directSession.connections).toHaveLength(2);
  });

  it('keeps a server found on the phone as the custom address', async () => {
    const r = await started(rig({ stored: { directProvider: 'custom' } }));
    const [request] = r.directSession.connections as { onFoundUrl: (url: string) => void }[];
    // Plays the session's part in reporting an address; the rule saves it without waiting, hence
    // the settling before the check.
    request?.onFoundUrl('http://127.0.0.1:11434/v1');
    await settleIo(10);
    expect(r.settingsStore.getState().settings.customLlmUrl).toBe('http://127.0.0.1:11434/v1');
  });

  it('does nothing once stopped', async () => {
    const r = await started(rig({ stored: { directProvider: 'demo' } }));
    r.rule.stop();
    r.directSession.set('idle');
    // The one connection was made before the stop.
    expect(r.directSession.connections).toHaveLength(1);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])(
    'in bridge mode with the accessibility service on = %s, opens its settings %d time(s), then connects',
    async (on, opened) => {
      const r = await started(rig({ stored: { connectionMode: 'bridge' }, accessibility: on }));
      await r.rule.connect('ws://10.0.0.5:8765');
      expect(r.bridge.openAccessibilitySettings).toHaveBeenCalledTimes(opened);
      expect(r.serverSession.connections).toEqual(['ws://10.0.0.5:8765']);
    },
  );
});
