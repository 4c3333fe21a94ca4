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
  directSession: Watched & Pick<DirectSession, 'connect'>;
  serverSession: Watched & Pick<AgentServerSession, 'connect'>;
  bridge: Pick<Bridge, 'isAccessibilityEnabled' | 'openAccessibilitySettings'>;
  storeEdition: boolean;
};

/** What the rule last looked at; it acts only when one of these changed. */
type RuleInputs = readonly [Settings, boolean, ConnectionMode, SessionStatus];

/**
 * How the sessions get connected: the direct session connects by itself
 * once it may (settings loaded, direct mode, the session idle, and a key or
 * a provider that needs none); the Task screen's "Connect" goes through
 * `connect`. Connecting takes the session out of "idle" at once, so the rule
 * cannot start a second connection while the first runs.
 */
export class ConnectionRule {
  private readonly deps: ConnectionRuleDeps;
  private unsubscribes: (() => void)[] = [];
  private last: RuleInputs | undefined;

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
    if (loaded && mode === 'direct' && direct === 'idle' && canConnectByItself(settings)) {
      fireAndForget(() => this.connectDirect());
    }
  };

  private connectDirect(): Promise<void> {
    const settings = this.deps.settingsStore.getState().settings;
    return this.deps.directSession.connect({
      provider: settings.directProvider,
      apiKey: providerKey(settings),
      url: settings.customLlmUrl,
      onFoundUrl: this.saveFoundUrl,
    });
  }

  /** A server found on the phone becomes the custom address, over whatever the record holds by then. */
  private readonly saveFoundUrl = (url: string): void => {
    fireAndForget(() => this.deps.settingsStore.save({ customLlmUrl: url }));
  };

  private mode(): ConnectionMode {
    return effectiveConnectionMode(this.deps.settingsStore.getState().settings, this.deps.storeEdition);
  }

  private async whenLoaded(): Promise<void> {
    if (!this.deps.settingsStore.getState().loaded) await this.deps.settingsStore.whenLoaded();
  }
}
