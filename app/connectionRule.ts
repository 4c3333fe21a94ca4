import type { DirectSession } from '../agent/directSession';
import type { Bridge } from '../bridge/createBridge';
import { fireAndForget } from '../core/fireAndForget';
import type { SessionStatus } from '../core/session';
import type { AgentServerSession } from '../server/agentServerSession';
import type { ConnectionMode, Settings } from '../state/settings';
import type { SettingsStore } from '../state/settingsStore';
import { canConnectByItself, effectiveConnectionMode, providerKey } from './derivedSettings';

type Watched = { getState(): { status: SessionStatus }; subscribe(listener: () => void): () => void };

export type ConnectionRuleDeps = {
  settingsStore: Pick<SettingsStore, 'getState' | 'subscribe' | 'save' | 'whenLoaded'>;
  directSession: Watched & Pick<DirectSession, 'connect' | 'disconnect'>;
  serverSession: Watched & Pick<AgentServerSession, 'connect'>;
  bridge: Pick<Bridge, 'isAccessibilityEnabled' | 'openAccessibilitySettings'>;
  storeEdition: boolean;
};

/** What the rule last looked at; it acts only when one of these changed. */
type RuleInputs = readonly [Settings, boolean, ConnectionMode, SessionStatus];

/** What a direct connection was checked for: the provider, its key, and a custom server's address. */
type Target = { provider: string; key: string; url: string };

function targetOf(settings: Settings): Target {
  const provider = settings.directProvider;
  return { provider, key: providerKey(settings), url: provider === 'custom' ? settings.customLlmUrl : '' };
}

const sameTarget = (a: Target, b: Target) => a.provider === b.provider && a.key === b.key && a.url === b.url;

/**
 * How the sessions get connected: the direct session connects by itself
 * once it may (settings loaded, direct mode, the session idle, and a key or
 * a provider that needs none); the Task screen's "Connect" goes through
 * `connect`. Connecting takes the session out of "idle" at once, so the rule
 * cannot start a second connection while the first runs.
 *
 * A connection's status belongs to the provider, key and address it was
 * checked for. Once the user picks another (a model of another provider, a
 * new key or address), the session goes back to "idle" and, where it may,
 * connects again, so the status never shows the old provider's state. A run
 * under way is left to end first, and a connection under way to finish.
 */
export class ConnectionRule {
  private readonly deps: ConnectionRuleDeps;
  private unsubscribes: (() => void)[] = [];
  private last: RuleInputs | undefined;
  /** What the direct session was last connected for; undefined before the first connection. */
  private connectedFor: Target | undefined;

  constructor(deps: ConnectionRuleDeps) {
    this.deps = deps;
  }

  start(): void {
    if (this.unsubscribes.length > 0) return;
    const { settingsStore, directSession, serverSession } = this.deps;
    this.unsubscribes = [settingsStore, directSession, serverSession].map((part) => part.subscribe(this.apply));
    this.last = undefined;
    this.apply();
  }

  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
  }

  /** Connects the active session; in bridge mode makes sure the accessibility service is on first. */
  readonly connect = async (address: string): Promise<void> => {
    await this.whenLoaded();
    if (this.mode() === 'direct') {
      await this.connectDirect();
      return;
    }
    const { bridge } = this.deps;
    let enabled = false;
    try {
      enabled = (await bridge.isAccessibilityEnabled()) === true;
    } catch {
      // Counts as not enabled.
    }
    if (!enabled) {
      try {
        await bridge.openAccessibilitySettings();
      } catch {
        // Connecting goes ahead; the Task screen keeps showing the warning.
      }
    }
    await this.deps.serverSession.connect(address);
  };

  private readonly apply = (): void => {
    const { settings, loaded } = this.deps.settingsStore.getState();
    const mode = effectiveConnectionMode(settings, this.deps.storeEdition);
    const direct = this.deps.directSession.getState().status;
    const active = mode === 'direct' ? direct : this.deps.serverSession.getState().status;
    const inputs: RuleInputs = [settings, loaded, mode, active];
    const last = this.last;
    if (last && inputs.every((value, index) => value === last[index])) return;
    this.last = inputs;
    if (!loaded || mode !== 'direct') return;
    if (this.isOutdated(settings, direct)) {
      // Back to "idle" sets the status, which runs this rule again to connect where it may.
      this.connectedFor = undefined;
      this.deps.directSession.disconnect();
      return;
    }
    if (direct === 'idle' && canConnectByItself(settings)) {
      fireAndForget(() => this.connectDirect());
    }
  };

  /** A settled status of a connection made for other settings than the ones now chosen. */
  private isOutdated(settings: Settings, status: SessionStatus): boolean {
    const connectedFor = this.connectedFor;
    if (connectedFor === undefined || status === 'idle' || status === 'connecting' || status === 'running')
      return false;
    return !sameTarget(connectedFor, targetOf(settings));
  }

  private connectDirect(): Promise<void> {
    const settings = this.deps.settingsStore.getState().settings;
    this.connectedFor = targetOf(settings);
    return this.deps.directSession.connect({
      provider: settings.directProvider,
      apiKey: providerKey(settings),
      url: settings.customLlmUrl,
      onFoundUrl: this.saveFoundUrl,
    });
  }

  /** A server found on the phone becomes the custom address, over whatever the record holds by then. */
  private readonly saveFoundUrl = (url: string): void => {
    // The connection under way goes on to check that server: it is the one it was made for.
    if (this.connectedFor?.provider === 'custom') this.connectedFor = { ...this.connectedFor, url };
    fireAndForget(() => this.deps.settingsStore.save({ customLlmUrl: url }));
  };

  private mode(): ConnectionMode {
    return effectiveConnectionMode(this.deps.settingsStore.getState().settings, this.deps.storeEdition);
  }

  private async whenLoaded(): Promise<void> {
    if (!this.deps.settingsStore.getState().loaded) await this.deps.settingsStore.whenLoaded();
  }
}
