/** The agent-server WebSocket of the virtual device. */
import type { AgentBridgeEventMap, AgentBridgeEventName } from '../bridge/AgentBridgeModule';
import { failureMessage } from '../core/errorText';
import { bridgeFailure, FAILURE_TEXTS, failureText, shortened } from './bridgeFailures';

/** What the device needs of a WebSocket: the browser's and `ws`'s both have it. */
export type SocketLike = {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
};

export type OpenSocket = (url: string) => SocketLike;

type Emit = <E extends AgentBridgeEventName>(event: E, payload: AgentBridgeEventMap[E]) => void;

export type ConnectionState = { status: 'closed' } | { status: 'connecting' | 'open'; url: string };

const OPEN = 1;
const NORMAL_CLOSURE = 1000;

export const NOT_CONNECTED = FAILURE_TEXTS.NOT_CONNECTED;

/**
 * The socket address for a server base URL and a session: "{base}/ws?session={id}".
 * http and https bases are taken as ws and wss.
 */
export function socketUrl(base: string, sessionId: string): string {
  const trimmed = base.trim();
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw bridgeFailure('BAD_SERVER_ADDRESS', { address: shortened(base) });
  }
  const schemes: Record<string, string> = { 'ws:': 'ws:', 'wss:': 'wss:', 'http:': 'ws:', 'https:': 'wss:' };
  const scheme = schemes[url.protocol];
  if (!scheme || !url.host) throw bridgeFailure('BAD_SERVER_ADDRESS', { address: shortened(base) });
  if (!sessionId) throw bridgeFailure('SESSION_ID_EMPTY');
  const path = url.pathname.replace(/\/+$/, '');
  const query = new URLSearchParams(url.search);
  query.set('session', sessionId);
  return `${scheme}//${url.host}${path}/ws?${query.toString()}`;
}

function errorText(event: unknown): string | undefined {
  if (typeof event === 'object' && event !== null) {
    const { message, error } = event as { message?: unknown; error?: unknown };
    if (typeof message === 'string' && message) return message;
    if (error instanceof Error && error.message) return error.message;
  }
  return undefined;
}

function messageText(data: unknown): string | undefined {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new TextDecoder().decode(data);
  if (ArrayBuffer.isView(data)) return new TextDecoder().decode(data);
  return undefined;
}

export class ServerSocket {
  private socket: SocketLike | null = null;
  private state: ConnectionState = { status: 'closed' };

  constructor(
    private readonly open: OpenSocket,
    private readonly emit: Emit,
    private readonly onChange: (state: ConnectionState) => void,
  ) {}

  private setState(state: ConnectionState): void {
    this.state = state;
    this.onChange(state);
  }

  /**
   * Opens the socket; the outcome arrives as "onConnected" or "onDisconnected".
   * A socket already open or opening is replaced without an "onDisconnected":
   * the caller asked for the switch, and an event would start its reconnects.
   */
  connect(base: string, sessionId: string): void {
    const url = socketUrl(base, sessionId);
    this.drop();
    let socket: SocketLike;
    try {
      socket = this.open(url);
    } catch (e) {
      const reason = failureMessage(e) || String(e);
      throw reason
        ? bridgeFailure('CONNECT_FAILED', { url, reason })
        : bridgeFailure('CONNECT_FAILED_NO_REASON', { url });
    }
    this.socket = socket;
    this.setState({ status: 'connecting', url });
    let failure: string | undefined;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.setState({ status: 'open', url });
      this.emit('onConnected', { url });
    };
    socket.onerror = (event) => {
      failure = errorText(event) ?? failure ?? failureText('CONNECTION_FAILED');
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const text = messageText(event.data);
      if (text !== undefined) this.emit('onMessage', { data: text });
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.setState({ status: 'closed' });
      const error =
        failure ??
        (event.code === NORMAL_CLOSURE
          ? undefined
          : event.reason || failureText('CONNECTION_CLOSED', { code: event.code }));
      this.emit('onDisconnected', error === undefined ? {} : { error });
    };
  }

  send(text: string): void {
    const socket = this.socket;
    if (!socket || this.state.status !== 'open' || socket.readyState !== OPEN) throw bridgeFailure('NOT_CONNECTED');
    socket.send(text);
  }

  /** Closes the socket; "onDisconnected" follows at once when there was one, unless `quietly`. */
  disconnect(quietly = false): void {
    if (this.drop() && !quietly) this.emit('onDisconnected', {});
  }

  private drop(): boolean {
    const socket = this.socket;
    if (!socket) return false;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // `ws` reports a close before the handshake as an error; nobody listens any more.
    socket.onerror = () => undefined;
    try {
      socket.close(NORMAL_CLOSURE);
    } catch {
      // Already closing.
    }
    this.setState({ status: 'closed' });
    return true;
  }
}
