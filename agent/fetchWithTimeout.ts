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

/** What `fetch` is given for the body; a stream goes with its length, so it is not sent in chunks. */
function requestBody(body: RequestOptions['body'], headers: Record<string, string> | undefined): RequestInit {
  if (body === undefined || typeof body === 'string' || ArrayBuffer.isView(body)) return { body };
  const init: RequestInit & { duplex: 'half' } = {
    headers: { ...headers, 'Content-Length': String(body.byteLength) },
    body: body.open(),
    duplex: 'half',
  };
  return init;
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
    response = await fetch(url, { ...init, ...requestBody(body, init.headers), signal: controller.signal });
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
