import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { modelsBody, replyBody, type ListedModel, type Route } from './providerBodies';

export type RecordedRequest = {
  method: string;
  /** As sent, still percent-encoded. */
  path: string;
  /** The query text after "?", '' when there is none. */
  search: string;
  query: Record<string, string>;
  /** Names in lower case. */
  headers: Record<string, string>;
  /** The raw body text ('' when the server was told not to keep bodies). */
  body: string;
  bodyBytes: number;
  route: Route;
  /** Gemini only: the model segment of the path, decoded. */
  model?: string;
  /** `Date.now()` when the body had arrived (fake timers move it too). */
  receivedAt: number;
  /** Milliseconds from the body's arrival to the end of the answer; set once answered. */
  answerMs?: number;
  /** `Date.now()` when the connection closed before the answer was complete (the client gave up). */
  abandonedAt?: number;
};

export type Answer =
  /** A success body of the route's protocol carrying this reply text. */
  | { kind: 'reply'; text: string; outputText?: boolean }
  | { kind: 'models'; models: readonly ListedModel[]; more: boolean }
  | { kind: 'json'; status: number; body: unknown }
  | { kind: 'text'; status: number; body: string; contentType?: string }
  /** Takes the request and never answers (until the server closes). */
  | { kind: 'hang' }
  /** Closes the connection without an answer. */
  | { kind: 'drop' }
  | { kind: 'delay'; ms: number; then: Answer }
  /** Sends the head at once and the body (a route reply with this text) after `ms`. */
  | { kind: 'slowBody'; ms: number; text: string }
  /** Sends the head and the first bytes of a body, then nothing more (until the server closes). */
  | { kind: 'headThenHang'; status: number }
  /** A redirect status with the Location the request gives, and no body. */
  | { kind: 'redirect'; status: number; location: (request: RecordedRequest) => string };

export const answer = {
  reply: (text: string, options: { outputText?: boolean } = {}): Answer => ({ kind: 'reply', text, ...options }),
  /** A model list of the route's provider; `more` says another page follows (in that provider's own terms). */
  models: (models: readonly ListedModel[], page: { more?: boolean } = {}): Answer => ({
    kind: 'models',
    models,
    more: page.more ?? false,
  }),
  json: (status: number, body: unknown): Answer => ({ kind: 'json', status, body }),
  text: (status: number, body: string, contentType = 'text/html'): Answer => ({
    kind: 'text',
    status,
    body,
    contentType,
  }),
  hang: (): Answer => ({ kind: 'hang' }),
  drop: (): Answer => ({ kind: 'drop' }),
  delay: (ms: number, then: Answer): Answer => ({ kind: 'delay', ms, then }),
  slowBody: (ms: number, text: string): Answer => ({ kind: 'slowBody', ms, text }),
  headThenHang: (status = 200): Answer => ({ kind: 'headThenHang', status }),
  redirect: (status: number, location: (request: RecordedRequest) => string): Answer => ({
    kind: 'redirect',
    status,
    location,
  }),
  error: (status: number, message: string): Answer => ({
    kind: 'json',
    status,
    body: { error: { type: 'error', code: status, message } },
  }),
};

export const DEFAULT_REPLY_TEXT = '{"reasoning":"Loopback server reply","action":{"type":"done","message":"ok"}}';
export const DEFAULT_MODEL_IDS: readonly string[] = ['loopback-model-a', 'loopback-model-b'];

export type ProviderServerOptions = {
  /** Keep each request's body text (default true; large benchmarks turn it off). */
  keepBodies?: boolean;
  /** A fixed port instead of a free one (fails when it is taken). */
  port?: number;
};

export type ProviderServer = {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  readonly origin: string;
  readonly port: number;
  /** The same answers for requests another server takes (the web harness mounts it under a path). */
  readonly handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  readonly requests: readonly RecordedRequest[];
  /** Answers for the next requests, in order, whatever their route. */
  queue(...answers: Answer[]): void;
  /** The answer once the queue is empty (default: a reply or model list of the route, 404 elsewhere). */
  setDefault(pick: (request: RecordedRequest) => Answer): void;
  /** Resolves once `count` requests in all have arrived. */
  waitForRequests(count: number): Promise<readonly RecordedRequest[]>;
  /** Resolves once `count` requests in all have had their connection closed before their answer was complete. */
  waitForAbandoned(count: number): Promise<readonly RecordedRequest[]>;
  /** Forgets the recorded requests and the queue, and restores the default answer. */
  reset(): void;
  /** Forgets the recorded requests only. */
  clearRequests(): void;
  close(): Promise<void>;
};

const GEMINI_GENERATE = /\/v1beta\/models\/([^/]+):generateContent$/;

function routeOf(method: string, path: string, headers: Record<string, string>): Route {
  if (method === 'POST') {
    if (path.endsWith('/v1/messages')) return 'anthropic';
    if (path.endsWith('/responses')) return 'responses';
    if (path.endsWith('/chat/completions')) return 'chat';
    if (GEMINI_GENERATE.test(path)) return 'gemini';
  }
  if (method === 'GET') {
    if (path.endsWith('/v1beta/models')) return 'geminiModels';
    if (path.endsWith('/openai/v1/models')) return 'groqModels';
    if (path.endsWith('/models')) {
      const anthropic = path.endsWith('/v1/models') && ('x-api-key' in headers || 'anthropic-version' in headers);
      return anthropic ? 'anthropicModels' : 'openaiModels';
    }
  }
  return 'unknown';
}

function defaultAnswer(request: RecordedRequest): Answer {
  switch (request.route) {
    case 'anthropicModels':
    case 'openaiModels':
    case 'groqModels':
    case 'geminiModels':
      return answer.models(DEFAULT_MODEL_IDS);
    case 'unknown':
      return answer.error(404, `No route for ${request.method} ${request.path}`);
    default:
      return answer.reply(DEFAULT_REPLY_TEXT);
  }
}

/** What a server holds across its answers. */
type Held = {
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Closed by this server (a dropped answer, or the server closing): not given up by the client. */
  endedHere: WeakSet<http.ServerResponse>;
};

/** A request as the tests read it. */
function recordOf(req: http.IncomingMessage, body: string, bodyBytes: number): RecordedRequest {
  const target = req.url ?? '/';
  const mark = target.indexOf('?');
  const path = mark === -1 ? target : target.slice(0, mark);
  const search = mark === -1 ? '' : target.slice(mark + 1);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  const method = req.method ?? 'GET';
  const route = routeOf(method, path, headers);
  const modelSegment = route === 'gemini' ? GEMINI_GENERATE.exec(path)?.[1] : undefined;
  return {
    method,
    path,
    search,
    query: Object.fromEntries(new URLSearchParams(search)),
    headers,
    body,
    bodyBytes,
    route,
    ...(modelSegment === undefined ? {} : { model: decodeURIComponent(modelSegment) }),
    receivedAt: Date.now(),
  };
}

function sendAnswer(held: Held, request: RecordedRequest, res: http.ServerResponse, reply: Answer): void {
  switch (reply.kind) {
    case 'hang':
      return;
    case 'drop':
      held.endedHere.add(res);
      res.socket?.destroy();
      return;
    case 'delay': {
      const timer = setTimeout(() => {
        held.timers.delete(timer);
        sendAnswer(held, request, res, reply.then);
      }, reply.ms);
      held.timers.add(timer);
      return;
    }
    case 'slowBody': {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.flushHeaders();
      const timer = setTimeout(() => {
        held.timers.delete(timer);
        res.end(JSON.stringify(replyBody(request.route, reply.text, false)));
      }, reply.ms);
      held.timers.add(timer);
      return;
    }
    case 'headThenHang':
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.write('{"id":"stalled","choices":[');
      return;
    case 'redirect':
      res.writeHead(reply.status, { Location: reply.location(request) });
      res.end();
      return;
    case 'text':
      res.writeHead(reply.status, { 'Content-Type': reply.contentType ?? 'text/plain' });
      res.end(reply.body);
      return;
    default: {
      const status = reply.kind === 'json' ? reply.status : 200;
      const body =
        reply.kind === 'json'
          ? reply.body
          : reply.kind === 'models'
            ? modelsBody(request.route, reply.models, reply.more)
            : replyBody(request.route, reply.text, reply.outputText ?? false);
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    }
  }
}

/**
 * One loopback HTTP server speaking the four provider protocols and their
 * model lists, answering as each test scripts it and recording every request.
 */
export async function startProviderServer(options: ProviderServerOptions = {}): Promise<ProviderServer> {
  const keepBodies = options.keepBodies ?? true;
  let requests: RecordedRequest[] = [];
  let scripted: Answer[] = [];
  let pickDefault = defaultAnswer;
  let waiters: { count: number; resolve: () => void }[] = [];
  let abandonWaiters: { count: number; resolve: () => void }[] = [];
  const held: Held = { timers: new Set(), endedHere: new WeakSet() };
  const { timers, endedHere } = held;
  let closing = false;

  const settleWaiters = () => {
    waiters = waiters.filter((waiter) => {
      if (requests.length < waiter.count) return true;
      waiter.resolve();
      return false;
    });
    const abandoned = requests.filter((request) => request.abandonedAt !== undefined).length;
    abandonWaiters = abandonWaiters.filter((waiter) => {
      if (abandoned < waiter.count) return true;
      waiter.resolve();
      return false;
    });
  };

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (keepBodies) chunks.push(chunk);
    });
    req.on('end', () => {
      const request = recordOf(req, keepBodies ? Buffer.concat(chunks).toString('utf8') : '', bytes);
      requests.push(request);
      const arrived = performance.now();
      res.on('finish', () => {
        request.answerMs = performance.now() - arrived;
      });
      res.on('close', () => {
        if (res.writableFinished || closing || endedHere.has(res)) return;
        request.abandonedAt = Date.now();
        settleWaiters();
      });
      const reply = scripted.shift() ?? pickDefault(request);
      sendAnswer(held, request, res, reply);
      settleWaiters();
    });
  };
  const server = http.createServer(handle);
  // Idle connections are left for the client to close. Were the server to
  // close them too, a client whose event loop was held up past the server's
  // idle limit could send its next request on a connection being closed, and
  // that request would fail (EPIPE, ECONNRESET) with no fault of its own.
  server.keepAliveTimeout = 0;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    handle,
    get requests() {
      return requests;
    },
    queue: (...answers) => {
      scripted.push(...answers);
    },
    setDefault: (pick) => {
      pickDefault = pick;
    },
    waitForRequests: (count) =>
      new Promise((resolve) => {
        waiters.push({ count, resolve: () => resolve(requests) });
        settleWaiters();
      }),
    waitForAbandoned: (count) =>
      new Promise((resolve) => {
        abandonWaiters.push({ count, resolve: () => resolve(requests) });
        settleWaiters();
      }),
    clearRequests: () => {
      requests = [];
    },
    reset: () => {
      requests = [];
      scripted = [];
      pickDefault = defaultAnswer;
    },
    close: () =>
      new Promise<void>((resolve) => {
        closing = true;
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
