import { PROVIDERS, type KeyAuth, type KeyCheck } from '../core/providers';
import type { ProviderId } from '../core/session';
import { failureMessage } from '../core/errorText';
import { fetchWithTimeout, type RequestOptions, type TimedResponse } from './fetchWithTimeout';
import { maskSecret } from '../core/maskSecret';
import { errorTextOf, isSuccess } from './providers/httpTransport';
import { anthropicHeaders } from './providers/anthropic';

export const KEY_CHECK_MODEL = 'claude-haiku-4-5-20251001';

/**
 * Stands in for the HTTP client's own connect and read time-outs, which
 * some platforms leave unlimited; without it a check could hang forever.
 * It covers the error body too.
 */
export const KEY_CHECK_TIMEOUT_MS = 30_000;

const NO_MESSAGE_FAILURE = 'Network error — check the URL and try again';

type Probe = { url: string; options: RequestOptions; valid: (status: number) => boolean };

function authOf(auth: KeyAuth, apiKey: string): { headers?: Record<string, string>; query: string } {
  switch (auth) {
    case 'anthropic':
      return { headers: anthropicHeaders(apiKey), query: '' };
    case 'bearer':
      return { headers: { Authorization: `Bearer ${apiKey}` }, query: '' };
    case 'query':
      // Escaped, so that no key can add to or change the query.
      return { query: `?key=${encodeURIComponent(apiKey)}` };
  }
}

function probeFor(check: KeyCheck, base: string, apiKey: string): Probe {
  const { headers, query } = authOf(check.auth, apiKey);
  const body =
    check.method === 'POST'
      ? { body: JSON.stringify({ model: KEY_CHECK_MODEL, max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] }) }
      : {};
  return {
    url: `${base.endsWith('/') ? base.slice(0, -1) : base}${check.path}${query}`,
    options: { method: check.method, ...(headers ? { headers } : {}), ...body },
    valid: (status) => isSuccess(status) || check.alsoValid.includes(status),
  };
}

/**
 * Checks that the provider answers the key (or, for "custom", that a server
 * answers at the URL). Never fails: undefined when valid, else the error text.
 */
export async function validateApiKey(provider: ProviderId, apiKey: string, baseUrl = ''): Promise<string | undefined> {
  const record = PROVIDERS[provider];
  if (record.keyCheck === null) return undefined;
  const probe = probeFor(record.keyCheck, record.address ?? baseUrl, apiKey);
  let response: TimedResponse;
  try {
    response = await fetchWithTimeout(probe.url, probe.options, KEY_CHECK_TIMEOUT_MS);
  } catch (error) {
    return maskSecret(failureMessage(error) || NO_MESSAGE_FAILURE, apiKey);
  }
  if (probe.valid(response.status)) {
    // The status says it all; a body that never ends must not hold up connecting.
    response.discard();
    return undefined;
  }
  const bodyText = await response.text().catch(() => '');
  return maskSecret(errorTextOf(bodyText, `Error ${response.status}`), apiKey);
}
