import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv6, type AddressInfo } from 'node:net';
import type { EventEmitter } from 'node:events';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { checkExposure, isLoopbackHost, type AgentServerConfig } from './config';
import type { AgentServerMessage } from '../core/agentServerMessages';
import { parseClientMessage } from './messages';
import type { DispatchStep } from '../agent/providers/stepRequest';
import { TaskRunner } from './taskRunner';
import type { JsonValue } from '../core/json';
import { requestPath } from '../core/requestPath';

export type AgentServerOptions = {
  config: AgentServerConfig;
  dispatchStep: DispatchStep;
  /** One line per event; never given secrets. */
  log?: (line: string) => void;
};

/**
 * The id is a map key and the prefix of log lines, so it is held to 1 to 128 plain characters.
 * Spaces, slashes and line breaks are refused.
 */
const SESSION_ID = /^[A-Za-z0-9_-]{1,128}$/;

/**
 * Codes from 4000 to 4999 are left to applications by the WebSocket standard. A client can tell by
 * this one that a newer connection took its place.
 */
export const REPLACED_CLOSE_CODE = 4000;

/** The address cannot be listened on (taken, not this machine's, not an address at all). */
export class ListenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListenError';
  }
}

/** ws's failure for a message over its limit, found in the frame's head before any of its body is read. */
const OVERSIZE_FAILURE = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

/** How long a refused socket stays once its last frame is out, for that frame to reach the peer. */
const REFUSED_LINGER_MS = 1_000;

/**
 * When the peer starts a message over the limit: `refuse` is called while
 * the socket is still open (ws then closes it with 1009 on its own, and the
 * peer would not learn why), and the rest of the message is left unread.
 * ws would read it to the end only to drop it, and the process keeps the
 * memory of every chunk read that way. ws raises the failure on its frame
 * reader only, which its typings do not show.
 */
function onOversizeMessage(ws: WebSocket, socket: Duplex, refuse: () => void): void {
  const reader = (ws as unknown as { _receiver?: EventEmitter })._receiver;
  reader?.prependListener('error', (error: Error & { code?: string }) => {
    if (error.code !== OVERSIZE_FAILURE) return;
    refuse();
    // After ws's own resume, which it queues for the next tick.
    setImmediate(() => socket.pause());
    // ws ends the socket once its close frame is out; the peer, still sending, would keep it open.
    socket.once('finish', () => setTimeout(() => socket.destroy(), REFUSED_LINGER_MS));
  });
}

const tooLargeText = (limit: number) => `Message too large (limit ${Math.floor(limit / (1024 * 1024))} MB)`;

function messageText(data: RawData): string {
  // The parts are joined before decoding, because a multi-byte character may be split between two
  // of them. Invalid bytes become replacement characters instead of throwing, and the JSON parser
  // then judges the result.
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data instanceof ArrayBuffer ? new Uint8Array(data) : data).toString('utf8');
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  // An upgrade request comes with a bare socket and no response object, so the HTTP answer is
  // written by hand.
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function originAllowed(origin: string | undefined, allowed: readonly string[]): boolean {
  // Native clients send no Origin; browsers do, and only local pages are trusted by default.
  if (origin === undefined) return true;
  // An exact comparison, so an entry must include scheme and any port. The loopback test below
  // looks at the host name only, and an origin that is no URL, such as "null", ends in the catch
  // as refused.
  if (allowed.includes(origin)) return true;
  try {
    return isLoopbackHost(new URL(origin).hostname);
  } catch {
    return false;
  }
}

/** What a phone's connection needs of its server. */
type ConnectionDeps = {
  options: AgentServerOptions;
  peerIsLoopback: boolean;
  log: (line: string) => void;
  onProven: (connection: PhoneConnection) => void;
};

class PhoneConnection {
  readonly runner: TaskRunner;
  private readonly log: (line: string) => void;

  constructor(
    readonly sessionId: string,
    private readonly socket: WebSocket,
    { options, peerIsLoopback, log, onProven }: ConnectionDeps,
  ) {
    this.log = log;
    this.runner = new TaskRunner({
      config: options.config,
      dispatchStep: options.dispatchStep,
      send: (message) => this.send(message),
      peerIsLoopback,
      log: (line) => log(`${sessionId}: ${line}`),
      onProven: () => onProven(this),
    });
  }

  send(message: AgentServerMessage): void {
    if (this.socket.readyState !== WebSocket.OPEN) return;
    this.socket.send(JSON.stringify(message), (error) => {
      if (error) this.log(`${this.sessionId}: send failed: ${error.message}`);
    });
  }

  receive(data: RawData): void {
    const parsed = parseClientMessage(messageText(data));
    if (!parsed.ok) {
      this.runner.fail(parsed.error);
      return;
    }
    this.runner.handle(parsed.message);
  }

  replace(): void {
    // The task ends before the socket does. The socket's close event later calls `runner.close()`
    // again, so that method must tolerate a second call.
    this.runner.close();
    this.socket.close(REPLACED_CLOSE_CODE, 'Replaced by a newer connection');
  }
}

/**
 * The reference agent server: a WebSocket per phone session at
 * "/ws?session={id}" and the version feed at "/api/version".
 */
export class AgentServer {
  private readonly options: AgentServerOptions;
  private readonly log: (line: string) => void;
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  /**
   * Holds only connections that have claimed their session. A newcomer still waiting to prove
   * itself is absent here, though its socket is among `wss.clients`.
   */
  private readonly connections = new Map<string, PhoneConnection>();

  constructor(options: AgentServerOptions) {
    this.options = options;
    this.log = options.log ?? ((line) => console.log(line));
    this.wss = new WebSocketServer({
      noServer: true,
      // A message over the limit is refused from its frame's head: none of it is buffered.
      maxPayload: options.config.maxMessageBytes,
      // Broken text is answered like any other unreadable message instead of closing the socket.
      skipUTF8Validation: true,
    });
    this.wss.on('error', (error) => this.log(`websocket server error: ${error.message}`));
    this.http = createServer((req, res) => this.serveHttp(req, res));
    this.http.on('upgrade', (req, socket, head) => this.upgrade(req, socket, head));
    this.http.on('clientError', (_error, socket) => {
      if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
      else socket.destroy();
    });
  }

  /** Listens on the configured host and port; resolves with the address taken. */
  async start(): Promise<AddressInfo> {
    const { host, port } = this.options.config;
    // Must come before listening: if it throws, `start()` rejects and no port has been opened.
    checkExposure(this.options.config);
    await new Promise<void>((resolve, reject) => {
      const where = isIPv6(host) ? `[${host}]:${port}` : `${host}:${port}`;
      const onError = (error: Error) => reject(new ListenError(`Cannot listen on ${where}: ${error.message}`));
      // While listening is being set up, an error rejects `start()`. Once that succeeds, the
      // listener is swapped for one that logs, because an "error" event without a listener would
      // be thrown.
      this.http.once('error', onError);
      this.http.listen(port, host, () => {
        this.http.off('error', onError);
        resolve();
      });
    });
    this.http.on('error', (error) => this.log(`http server error: ${error.message}`));
    return this.http.address() as AddressInfo;
  }

  get port(): number {
    const address = this.http.address();
    return address !== null && typeof address === 'object' ? address.port : 0;
  }

  /** Closes every phone connection and stops listening. */
  async close(): Promise<void> {
    // Goes through the sockets and not the session map, so unproven connections are ended too.
    // `terminate()` does not wait for a closing handshake.
    for (const client of this.wss.clients) client.terminate();
    this.connections.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    if (!this.http.listening) return;
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      // Idle keep-alive connections would otherwise delay the callback of `http.close()`.
      this.http.closeAllConnections();
    });
  }

  private serveHttp(req: IncomingMessage, res: ServerResponse): void {
    const path = requestPath(req.url);
    if (path === null) {
      sendJson(res, 400, { error: 'Bad request' });
      return;
    }
    if (path === '/api/version' && (req.method === 'GET' || req.method === 'HEAD')) {
      const { code, name, download_url } = this.options.config.version;
      sendJson(
        res,
        200,
        { code, name, download_url },
        {
          'Cache-Control': 'no-store',
          // Public data, read by the app's web build from another origin.
          'Access-Control-Allow-Origin': '*',
        },
      );
      return;
    }
    sendJson(res, 404, { error: 'Not found' });
  }

  /** Makes the connection its session's one; the one it replaces is closed with its task. */
  private claim(connection: PhoneConnection): void {
    const { sessionId } = connection;
    const previous = this.connections.get(sessionId);
    // A connection that proves itself again already holds the session; without this return it
    // would replace itself and close its own socket.
    if (previous === connection) return;
    // The new entry is set before the old connection is closed, so the old socket's close handler
    // finds a connection other than its own and leaves the entry alone.
    this.connections.set(sessionId, connection);
    if (previous) {
      this.log(`${sessionId}: replaced by a new connection`);
      previous.replace();
    }
  }

  private upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => this.log(`upgrade socket error: ${error.message}`));
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://agent.invalid');
    } catch {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    if (url.pathname !== '/ws' && url.pathname !== '/ws/') {
      refuseUpgrade(socket, 404, 'Not Found');
      return;
    }
    const sessionId = url.searchParams.get('session') ?? '';
    if (!SESSION_ID.test(sessionId)) {
      refuseUpgrade(socket, 400, 'Bad Request');
      return;
    }
    if (!originAllowed(req.headers.origin, this.options.config.allowedOrigins)) {
      this.log(`refused a connection from origin ${req.headers.origin ?? ''}`);
      refuseUpgrade(socket, 403, 'Forbidden');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, socket, sessionId, req));
  }

  private accept(ws: WebSocket, socket: Duplex, sessionId: string, req: IncomingMessage): void {
    const peer = req.socket.remoteAddress ?? '';
    const connection = new PhoneConnection(sessionId, ws, {
      options: this.options,
      peerIsLoopback: isLoopbackHost(peer),
      log: this.log,
      onProven: (proven) => this.claim(proven),
    });
    this.log(`${sessionId}: connected from ${peer}`);
    // A session held by a proven socket goes to a newcomer only once it has proven the token too.
    const holder = this.connections.get(sessionId);
    if (!holder || !holder.runner.proven || connection.runner.proven) this.claim(connection);

    onOversizeMessage(ws, socket, () => connection.runner.fail(tooLargeText(this.options.config.maxMessageBytes)));
    ws.on('message', (data) => {
      try {
        connection.receive(data);
      } catch (error) {
        // A fault of ours must not take the server down with it.
        this.log(`${sessionId}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        connection.runner.fail('Internal server error');
      }
    });
    ws.on('error', (error) => this.log(`${sessionId}: socket error: ${error.message}`));
    ws.on('close', () => {
      connection.runner.close();
      if (this.connections.get(sessionId) === connection) this.connections.delete(sessionId);
      this.log(`${sessionId}: disconnected`);
    });
  }
}

function sendJson(res: ServerResponse, status: number, value: JsonValue, headers: Record<string, string> = {}): void {
  // The length header is computed from the encoded bytes, since a character outside ASCII takes
  // more than one and a character count would cut the body short.
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    ...headers,
  });
  // A HEAD request gets the head alone.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}
