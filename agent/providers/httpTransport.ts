import { isJsonObject, type JsonValue } from '../../core/json';
import { failureMessage } from '../../core/errorText';
import { fetchWithTimeout, isRequestTimeout, REQUEST_TIMEOUT_MS, type RequestOptions } from '../fetchWithTimeout';
import { maskSecret } from '../../core/maskSecret';

/** A failed provider call; the message is shown to the user as it is. */
export class ProviderError extends Error {
  constructor(message: string) {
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

/** Sends one step request; a transport failure becomes the client's message. */
export async function sendStepRequest(
  url: string,
  options: RequestOptions,
  messages: ClientMessages,
  apiKey: string,
): Promise<Response> {
  try {
    return await fetchWithTimeout(url, options, REQUEST_TIMEOUT_MS);
  } catch (error) {
    if (isRequestTimeout(error)) throw new ProviderError(messages.timeout);
    throw networkError(error, apiKey);
  }
}

function networkError(error: unknown, apiKey: string): ProviderError {
  return new ProviderError(maskSecret(`Network error: ${failureMessage(error)}`, apiKey));
}

async function readText(response: Response, apiKey: string): Promise<string> {
  try {
    return await response.text();
  } catch (error) {
    throw networkError(error, apiKey);
  }
}

/** Drops a body nobody will read, so the connection is freed. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** The parsed body of a success status; a body that is not JSON fails the call. */
export async function readSuccessBody(response: Response, apiKey: string): Promise<JsonValue> {
  const text = await readText(response, apiKey);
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
  response: Response,
  messages: ClientMessages,
  apiKey: string,
): Promise<ProviderError> {
  const errorText = errorTextOf(await readText(response, apiKey), messages.fallback);
  const { status } = response;
  let message: string;
  if (status === 404) message = messages.notFound;
  else if (status === 401 && messages.unauthorized) message = messages.unauthorized;
  else if (status === 400 && messages.badKey && errorText.includes('API_KEY')) message = messages.badKey;
  else message = `[${status}] ${errorText}`;
  return new ProviderError(maskSecret(message, apiKey));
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
