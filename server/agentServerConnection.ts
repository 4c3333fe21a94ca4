import type { Subscription } from '../bridge/AgentBridgeModule';
import type { Bridge } from '../bridge/createBridge';
import { failureMessage } from '../core/errorText';
import type { JsonValue } from '../core/json';
import type { LogKind, SessionStatus } from '../core/session';

/** What the socket is, as its events tell. */
export type ConnectionStatus = Exclude<SessionStatus, 'running'>;

export const RECONNECT_LIMIT = 3;

export type AgentServerConnectionDeps = {
  bridge: Pick<Bridge, 'connectToServer' | 'disconnect' | 'onMessage' | 'onConnected' | 'onDisconnected'>;
  /** Names this app run to the server, the same for every connect and reconnect. */
  sessionId: string;
  /** Reconnect n comes n times this long after its drop. */
  reconnectStepMs: number;
  /** The connection's own lines for the activity log. */
  log: (kind: LogKind, text: string) => void;
  /** Each change of the socket's status; a drop comes after `onDrop`. */
  onStatus: (status: ConnectionStatus) => void;
  /** The socket dropped: whatever ran over it is over. */
  onDrop: () => void;
  /** Each message from the server, as the bridge read it. */
  onMessage: (message: JsonValue) => void;
};

/** The address without one trailing "/ws" or "/ws/"; "/ws" anywhere else stays. */
export function serverBaseUrl(address: string): string {
  if (address.endsWith('/ws/')) return address.slice(0, -4);
  if (address.endsWith('/ws')) return address.slice(0, -3);
  return address;
}

/**
 * The socket to the agent server, held by the bridge: connecting, its
 * status, and the reconnects after a drop (three at most, 2, 4 and 6 s
 * after their drops, none after the user's own disconnect). The protocol
 * spoken over it is the session's.
 */
export class AgentServerConnection {
  private readonly deps: AgentServerConnectionDeps;
  private readonly subscriptions: Subscription[] = [];
  private current: ConnectionStatus = 'idle';
  private serverUrl = '';
  private userDisconnected = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(deps: AgentServerConnectionDeps) {
    this.deps = deps;
    const { bridge } = deps;
    for (const sub of [
      bridge.onConnected(() => this.handleConnected()),
      bridge.onDisconnected((error) => this.handleDisconnected(error)),
      bridge.onMessage((message) => deps.onMessage(message)),
    ]) {
      if (sub) this.subscriptions.push(sub);
    }
  }

  get status(): ConnectionStatus {
    return this.current;
  }

  /** Stops listening to the bridge and drops a pending reconnect. */
  dispose(): void {
    for (const sub of this.subscriptions.splice(0)) sub.remove();
    this.cancelReconnect();
  }

  async connect(address: string): Promise<void> {
    const url = serverBaseUrl(address);
    this.serverUrl = url;
    this.userDisconnected = false;
    this.reconnectAttempts = 0;
    // A fresh connect supersedes a reconnect still waiting.
    this.cancelReconnect();
    this.setStatus('connecting');
    this.deps.log('info', `Connecting to ${url}...`);
    try {
      await this.deps.bridge.connectToServer(url, this.deps.sessionId);
    } catch (error) {
      this.setStatus('error');
      this.deps.log('error', failureMessage(error) || 'Connection failed');
    }
  }

  /** The user's own disconnect: no reconnect follows. */
  disconnect(): void {
    this.userDisconnected = true;
    this.cancelReconnect();
    this.deps.bridge.disconnect().catch(noop);
    this.setStatus('idle');
  }

  private handleConnected(): void {
    this.reconnectAttempts = 0;
    this.cancelReconnect();
    this.setStatus('connected');
    this.deps.log('info', 'Connected to agent server');
  }

  private handleDisconnected(error: string | undefined): void {
    this.deps.onDrop();
    this.setStatus('idle');
    this.deps.log('error', error ? `Disconnected: ${error}` : 'Disconnected');

    if (this.userDisconnected || this.serverUrl === '' || this.reconnectAttempts >= RECONNECT_LIMIT) return;
    const attempt = ++this.reconnectAttempts;
    const waitMs = attempt * this.deps.reconnectStepMs;
    this.deps.log('info', `Reconnecting in ${waitMs / 1000}s… (${attempt}/${RECONNECT_LIMIT})`);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.userDisconnected) return;
      try {
        this.deps.bridge.connectToServer(this.serverUrl, this.deps.sessionId).catch(noop);
      } catch {
        // A failed reconnect is reported by the next disconnected event, if any.
      }
    }, waitMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private setStatus(status: ConnectionStatus): void {
    this.current = status;
    this.deps.onStatus(status);
  }
}

function noop(): void {}
