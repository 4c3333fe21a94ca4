import { isJsonObject, type JsonValue } from '../../core/json';
import { failureMessage } from '../../core/errorText';
import {
  fetchWithTimeout,
  isRequestCancelled,
  isRequestTimeout,
  REQUEST_TIMEOUT_MS,
  type RequestOptions,
  type TimedResponse,
} from '../fetchWithTimeout';
import { maskSecret } from '../../core/maskSecret';

/** What a failed call's answer said besides its message, for callers that retry. */
export type FailedAnswer = { status: number; retryAfter?: string };

/** A failed provider call; the message is shown to the user as it is. */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** The answer's status and Retry-After, when the call failed on an HTTP status. */
    readonly answer?: FailedAnswer,
  ) {
    super(message);
    this.name = 'ProviderError';
  }
}

/** The fixed texts of one client. */
export type ClientMessages = {
  timeout: string;
  fallback: string;
  notFound: string;
  /** Only clients with a rule of their own for 401. */
  unauthorized?: string;
  /** Gemini: a 400 whose error text names "API_KEY". */
  badKey?: string;
};

/** The limits of one step request; the app's own runs leave both at their defaults. */
export type StepLimits = {
  /** Cancels the request (Stop, disconnect, a time limit of the caller's). */
  signal?: AbortSignal;
  /** The whole response's limit; `REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
};

/** The client's time-out text, with the limit in it when it is not the usual one. */
function timeoutText(messages: ClientMessages, limitMs: number): string {
  if (limitMs === REQUEST_TIMEOUT_MS) return messages.timeout;
  return messages.timeout.replace(`(${REQUEST_TIMEOUT_MS / 1000}s)`, `(${limitMs / 1000}s)`);
}

/**
 * Sends one step request. A transport failure, the head's or the body's,
 * becomes the client's message; a cancelled request fails as cancelled,
 * which is nobody's message to show.
 */
export async function sendStepRequest(
  url: string,
  options: RequestOptions,
  messages: ClientMessages,
  apiKey: string,
  limits: StepLimits = {},
): Promise<TimedResponse> {
  const limitMs = limits.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const failure = (error: unknown): unknown => {
    if (isRequestCancelled(error)) return error;
    if (isRequestTimeout(error)) return new ProviderError(timeoutText(messages, limitMs));
    return networkError(error, apiKey);
  };
  let response: TimedResponse;
  try {
    response = await fetchWithTimeout(url, { ...options, signal: limits.signal }, limitMs);
  } catch (error) {
    throw failure(error);
  }
  return {
    status: response.status,
    ...(response.retryAfter === undefined ? {} : { retryAfter: response.retryAfter }),
    text: () =>
      response.text().catch((error: unknown) => {
        throw failure(error);
      }),
    discard: response.discard,
  };
}

function networkError(error: unknown, apiKey: string): ProviderError {
  return new ProviderError(maskSecret(`Network error: ${failureMessage(error)}`, apiKey));
}

/** The parsed body of a success status; a body that is not JSON fails the call. */
export async function readSuccessBody(response: TimedResponse, apiKey: string): Promise<JsonValue> {
  const text = await response.text();
  try {
    return JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new ProviderError(maskSecret(failureMessage(error) || 'Reply is not JSON', apiKey));
  }
}

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * The server's own words for a failure: the body's "error"."message", as the
 * hosted APIs write it, or, as some OpenAI-compatible servers do, an "error"
 * that is itself the text or a "message" at the top; otherwise the fallback.
 */
export function errorTextOf(bodyText: string, fallback: string): string {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    return fallback;
  }
  if (!isJsonObject(body)) return fallback;
  const { error, message } = body;
  if (isJsonObject(error)) return nonEmpty(error.message) ? error.message : fallback;
  if (nonEmpty(error)) return error;
  return nonEmpty(message) ? message : fallback;
}

/** The failure for a status outside 200–299, by the client's rules. */
export async function statusFailure(
  response: TimedResponse,
  messages: ClientMessages,
  apiKey: string,
): Promise<ProviderError> {
  const errorText = errorTextOf(await response.text(), messages.fallback);
  const { status } = response;
  let message: string;
  if (status === 404) message = messages.notFound;
  else if (status === 401 && messages.unauthorized) message = messages.unauthorized;
  else if (status === 400 && messages.badKey && errorText.includes('API_KEY')) message = messages.badKey;
  else message = `[${status}] ${errorText}`;
  const { retryAfter } = response;
  return new ProviderError(maskSecret(message, apiKey), retryAfter === undefined ? { status } : { status, retryAfter });
}

/** The headers of a step request to an OpenAI-style API; the key goes also when it is empty. */
export function bearerHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` };
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Follows a path of members and items; undefined where one is missing. */
export function memberAt(value: JsonValue | undefined, path: readonly (string | number)[]): JsonValue | undefined {
  let current = value;
  for (const step of path) {
    if (typeof step === 'number') {
      current = Array.isArray(current) ? current[step] : undefined;
    } else {
      current = isJsonObject(current) ? current[step] : undefined;
    }
    if (current === undefined) return undefined;
  }
  return current;
}

function pathText(path: readonly (string | number)[]): string {
  return path.map((step, index) => (typeof step === 'number' ? `[${step}]` : index === 0 ? step : `.${step}`)).join('');
}

/** The reply text at a path that must hold one (Anthropic, Chat Completions). */
export function requiredText(body: JsonValue, path: readonly (string | number)[], apiKey: string): string {
  const text = memberAt(body, path);
  if (typeof text === 'string') return text;
  throw new ProviderError(maskSecret(`Unexpected reply: no text at ${pathText(path)}`, apiKey));
}
