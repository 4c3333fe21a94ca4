/**
 * The eval's own retries of a model call the server turned away for the
 * moment (429, 5xx): the app sends each step once, but a suite of hundreds of
 * calls would otherwise score the server's rate limit, not the model.
 */
import type { AgentReply } from '../core/actions';
import { sleep as realSleep } from '../core/sleep';
import type { FailedAnswer } from '../agent/providers/httpTransport';
import type { DispatchStep, StepRequest } from '../agent/providers/stepRequest';

export type RetryPolicy = {
  /** Calls in all, the first included. */
  maxTries: number;
  /** The first wait; each next one doubles. */
  baseDelayMs: number;
  /** No wait is longer, whatever Retry-After asks. */
  maxDelayMs: number;
  /** Waits, or ends at once when the signal aborts. */
  sleep: (ms: number, signal?: AbortSignal) => Promise<void>;
};

export const DEFAULT_RETRIES: RetryPolicy = { maxTries: 4, baseDelayMs: 1_000, maxDelayMs: 60_000, sleep: realSleep };

/** One retry: the status that caused it and the wait before it. */
export type Retry = { status: number; waitMs: number };

/** A dispatch that tells of each retry it makes. */
export type RetryingDispatch = (request: StepRequest, onRetry: (retry: Retry) => void) => Promise<AgentReply>;

const retriable = (status: number) => status === 429 || (status >= 500 && status <= 599);

function answerOf(error: unknown): FailedAnswer | undefined {
  const answer = typeof error === 'object' && error !== null ? (error as { answer?: unknown }).answer : undefined;
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { status, retryAfter } = answer as { status?: unknown; retryAfter?: unknown };
  if (typeof status !== 'number') return undefined;
  return typeof retryAfter === 'string' ? { status, retryAfter } : { status };
}

/** Retry-After in seconds or as an HTTP date, in milliseconds from `now`; undefined when it says neither. */
export function retryAfterMs(text: string | undefined, now: number): number | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (/^\d+(?:\.\d+)?$/.test(trimmed)) return Number(trimmed) * 1000;
  const date = Date.parse(trimmed);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/** Sends the step, and again after a wait while the server answers 429 or 5xx, up to the policy's tries. */
export function retrying(dispatch: DispatchStep, policy: RetryPolicy = DEFAULT_RETRIES): RetryingDispatch {
  return async (request, onRetry) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await dispatch(request);
      } catch (error) {
        const answer = answerOf(error);
        if (!answer || !retriable(answer.status) || attempt >= policy.maxTries || request.signal?.aborted) throw error;
        const backoff = policy.baseDelayMs * 2 ** (attempt - 1);
        const waitMs = Math.min(policy.maxDelayMs, retryAfterMs(answer.retryAfter, Date.now()) ?? backoff);
        onRetry({ status: answer.status, waitMs });
        await policy.sleep(waitMs, request.signal);
        if (request.signal?.aborted) throw error;
      }
    }
  };
}
