/** Time limit of every provider request of a step. */
export const REQUEST_TIMEOUT_MS = 30_000;

export type RequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  /** Text, or UTF-8 bytes (what a step body is where `fetch` takes them as they are). */
  body?: string | Uint8Array<ArrayBuffer>;
};

/** The request was cancelled because its time limit ran out. */
export class RequestTimeoutError extends Error {
  readonly isRequestTimeout = true;

  constructor(readonly limitMs: number) {
    super(`Request timed out after ${limitMs / 1000} s`);
    this.name = 'RequestTimeoutError';
  }
}

/** Works across module instances too (tests load the clients fresh). */
export function isRequestTimeout(error: unknown): error is RequestTimeoutError {
  return (
    typeof error === 'object' && error !== null && (error as Partial<RequestTimeoutError>).isRequestTimeout === true
  );
}

/**
 * `fetch` with a limit on the time until the response head arrives. Reading
 * the body afterwards is not timed: the timer is gone by then.
 */
export async function fetchWithTimeout(url: string, options: RequestOptions, limitMs: number): Promise<Response> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limitMs);
  try {
    return await fetch(url, { ...options, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new RequestTimeoutError(limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
