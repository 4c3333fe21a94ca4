import { ANTHROPIC_API_BASE, GEMINI_API_BASE, GROQ_API_BASE, OPENAI_API_BASE } from '../core/serviceAddresses';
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

const bearer = (apiKey: string) => ({ Authorization: `Bearer ${apiKey}` });

function probeFor(provider: string, apiKey: string, baseUrl: string): Probe {
  switch (provider) {
    case 'anthropic':
      return {
        url: `${ANTHROPIC_API_BASE}/v1/messages`,
        options: {
          method: 'POST',
          headers: anthropicHeaders(apiKey),
          body: JSON.stringify({ model: KEY_CHECK_MODEL, max_tokens: 1, messages: [{ role: 'user', content: 'hi' }] }),
        },
        // 400 means the key got past authentication.
        valid: (status) => isSuccess(status) || status === 400,
      };
    case 'google':
      return {
        url: `${GEMINI_API_BASE}/v1beta/models?key=${encodeURIComponent(apiKey)}`,
        options: { method: 'GET' },
        valid: isSuccess,
      };
    case 'groq':
      return { url: `${GROQ_API_BASE}/models`, options: { method: 'GET', headers: bearer(apiKey) }, valid: isSuccess };
    case 'custom': {
      const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
      // Some local servers have no model list; 404 still shows one is there.
      return {
        url: `${base}/models`,
        options: { method: 'GET', headers: bearer(apiKey) },
        valid: (status) => isSuccess(status) || status === 404,
      };
    }
    default:
      return {
        url: `${OPENAI_API_BASE}/models`,
        options: { method: 'GET', headers: bearer(apiKey) },
        valid: (status) => isSuccess(status) || status === 404,
      };
  }
}

/**
 * Checks that the provider answers the key (or, for "custom", that a server
 * answers at the URL). Never fails: undefined when valid, else the error text.
 */
export async function validateApiKey(provider: string, apiKey: string, baseUrl = ''): Promise<string | undefined> {
  if (provider === 'demo') return undefined;
  const probe = probeFor(provider, apiKey, baseUrl);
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
