/** Time limit of every provider request of a step. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A body of a known length sent as a stream, opened afresh for every request that sends it. */
export type StreamBody = { readonly byteLength: number; open(): ReadableStream<Uint8Array> };

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  /** Text, UTF-8 bytes, or a stream of them (a step body, by where it is sent from). */
  body?: string | Uint8Array<ArrayBuffer> | StreamBody;
  /** Cancels the request at any point, the reading of its body included. */
  signal?: AbortSignal;
};

/** A response whose body is read within the same limit as its head. */
export type TimedResponse = {
  readonly status: number;
  /** The Retry-After header, when the server sent one. */
  readonly retryAfter?: string;
  /** The whole body as text; fails like the request when the limit runs out or the request is cancelled. */
  text(): Promise<string>;
  /** Leaves the body unread: the connection is let go and the limit ends. */
  discard(): void;
};

/** The request was cancelled because its time limit ran out. */
export class RequestTimeoutError extends Error {
  readonly isRequestTimeout = true;

  constructor(readonly limitMs: number) {
    super(`Request timed out after ${limitMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** The request was cancelled by its caller's signal. */
export class RequestCancelledError extends Error {
  readonly isRequestCancelled = true;

  constructor() {
    super('Request cancelled');
    this.name = 'RequestCancelledError';
  }
}

/** Works across module instances too (tests load the clients fresh). */
export function isRequestTimeout(error: unknown): error is RequestTimeoutError {
  return (
    typeof error === 'object' && error !== null && (error as Partial<RequestTimeoutError>).isRequestTimeout === true
  );
}

export function isRequestCancelled(error: unknown): error is RequestCancelledError {
  return (
    typeof error === 'object' && error !== null && (error as Partial<RequestCancelledError>).isRequestCancelled === true
  );
}

/** Hops a streamed request follows; a provider behind a proxy needs one or two. */
export const MAX_REDIRECTS = 5;

/** A redirect that a request is not sent on through: to another server, or one hop too many. */
export class RequestRedirectError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestRedirectError';
  }
}

function isStreamBody(body: RequestOptions['body']): body is StreamBody {
  return body !== undefined && typeof body !== 'string' && !ArrayBuffer.isView(body);
}

const keepsMethodAndBody = (status: number) => status === 307 || status === 308;

/**
 * Sends a streamed body, following 307 and 308 itself: `fetch` cannot send
 * a stream it has already read a second time. Each hop gets a fresh stream
 * and the same headers, so only a hop within the same origin (scheme, host
 * and port) is taken: the key and the screen never go to a server the user
 * did not name. Other statuses, 301–303 among them, come back as they are.
 */
async function sendStreamed(url: string, init: RequestInit, body: StreamBody, signal: AbortSignal): Promise<Response> {
  const headers = {
    ...(init.headers as Record<string, string> | undefined),
    'Content-Length': String(body.byteLength),
  };
  let target = url;
  for (let hops = 0; ; hops++) {
    const request: RequestInit & { duplex: 'half' } = {
      ...init,
      headers,
      body: body.open(),
      duplex: 'half',
      redirect: 'manual',
      signal,
    };
    const response = await fetch(target, request);
    const location = response.headers.get('location');
    if (!keepsMethodAndBody(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    const next = new URL(location, target);
    if (next.origin !== new URL(target).origin) {
      throw new RequestRedirectError(
        `the server redirected the request to another server (${next.origin}), which gets neither the key nor ` +
          'the screen: if that is the right address, enter it in Settings',
      );
    }
    if (hops === MAX_REDIRECTS) {
      throw new RequestRedirectError(
        `the server redirected the request more than ${MAX_REDIRECTS} times: check the address in Settings`,
      );
    }
    target = next.href;
  }
}

/**
 * `fetch` with a limit on the whole response, head and body: a server that
 * sends its head and then stalls is the same fault as one that never
 * answers. The caller's signal cancels the request at any point, and either
 * way the connection is closed at once.
 */
export async function fetchWithTimeout(url: string, options: RequestOptions, limitMs: number): Promise<TimedResponse> {
  const { signal, body, ...init } = options;
  if (signal?.aborted) throw new RequestCancelledError();
  const controller = new AbortController();
  let ended: 'timed out' | 'cancelled' | 'settled' | null = null;
  const end = (why: 'timed out' | 'cancelled') => {
    if (ended !== null) return;
    ended = why;
    controller.abort();
  };
  const cancel = () => end('cancelled');
  const timer = setTimeout(() => end('timed out'), limitMs);
  signal?.addEventListener('abort', cancel);
  const settle = () => {
    clearTimeout(timer);
    signal?.removeEventListener('abort', cancel);
    ended ??= 'settled';
  };
  const failure = (error: unknown): unknown => {
    if (ended === 'timed out') return new RequestTimeoutError(limitMs);
    if (ended === 'cancelled') return new RequestCancelledError();
    return error;
  };

  let response: Response;
  try {
    response = isStreamBody(body)
      ? await sendStreamed(url, init, body, controller.signal)
      : await fetch(url, { ...init, body, signal: controller.signal });
  } catch (error) {
    const failed = failure(error);
    settle();
    throw failed;
  }
  const retryAfter = response.headers.get('retry-after');
  return {
    status: response.status,
    ...(retryAfter === null ? {} : { retryAfter }),
    text: async () => {
      try {
        return await response.text();
      } catch (error) {
        throw failure(error);
      } finally {
        settle();
      }
    },
    discard: () => {
      settle();
      controller.abort();
    },
  };
}
