import type { LogKind, ProviderId, SessionStatus } from '../core/session';
import { probeLocalLlm, type LocalLlmHit } from './probeLocalLlm';
import { validateApiKey } from './validateApiKey';

/** The parts of the direct session that connecting changes. */
export type DirectConnectTarget = {
  setStatus(status: SessionStatus): void;
  log(kind: LogKind, text: string): void;
  /** The URL found or checked, for the configured URL connecting was given. */
  rememberBaseUrl(configured: string, url: string): void;
  /** The button that starts a run in this edition ("Run", the Coach's "Get Next Step"), named in the ready line. */
  runButton: string;
};

/** What to connect to: the provider, its key, and the custom server's address where there is one. */
export type DirectConnectRequest = {
  provider: ProviderId;
  apiKey: string;
  url?: string;
  /** Told the address of a server found on the phone, so it can be kept. */
  onFoundUrl?: (url: string) => void;
};

export type DirectConnectDeps = {
  probeLocalLlm: () => Promise<LocalLlmHit | null>;
  validateApiKey: (provider: ProviderId, apiKey: string, baseUrl: string) => Promise<string | undefined>;
};

const defaultDeps: DirectConnectDeps = {
  probeLocalLlm: () => probeLocalLlm(),
  validateApiKey,
};

/**
 * Checks that the provider can be reached before a run; a custom provider
 * without an address first looks for a server on the phone.
 */
export async function runDirectConnect(
  target: DirectConnectTarget,
  request: DirectConnectRequest,
  deps: Partial<DirectConnectDeps> = {},
): Promise<void> {
  const { provider, apiKey, url = '', onFoundUrl } = request;
  const { probeLocalLlm: probe, validateApiKey: validate } = { ...defaultDeps, ...deps };
  target.setStatus('connecting');

  if (provider === 'demo') {
    target.rememberBaseUrl(url, '');
    target.setStatus('connected');
    target.log('info', 'Demo mode ready - no sign-in or API key required');
    return;
  }

  let baseUrl = url;
  if (provider === 'custom' && baseUrl.trim() === '') {
    target.log('info', 'No server URL set — scanning local ports…');
    const hit = await probe();
    if (!hit) {
      target.log(
        'error',
        'No local LLM found. Start Ollama (:11434) or llama.cpp (:8080) in Termux, or set a URL in Settings.',
      );
      target.setStatus('error');
      return;
    }
    baseUrl = hit.url;
    target.log('info', `Found ${hit.label} at ${baseUrl}`);
    if (onFoundUrl) {
      try {
        onFoundUrl(baseUrl);
      } catch {
        // Saving the address is a convenience; connecting goes on without it.
      }
    }
  }

  target.rememberBaseUrl(url, baseUrl);
  target.log('info', `Validating ${provider} connection…`);
  const error = await validate(provider, apiKey, baseUrl);
  if (error !== undefined) {
    target.setStatus('error');
    target.log('error', `Connection failed: ${error}`);
    return;
  }
  target.setStatus('connected');
  target.log('info', `${provider === 'custom' ? baseUrl : provider} ready — enter a task and tap ${target.runButton}`);
}
