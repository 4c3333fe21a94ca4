import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream';
import type { HostedProviderId } from '../core/providers';
import type { RequestHandler } from './staticServer';

/**
 * The hosted providers' requests from the page, passed on to the providers
 * themselves: a browser may not call them from another origin, the phone may.
 * The relay forwards to its fixed hosts only, answers loopback peers and
 * this harness's own pages only, and keeps and logs nothing.
 */

export const RELAY_PREFIX = '/relay';

export const RELAYED_HOSTS: Readonly<Record<HostedProviderId, string>> = {
  anthropic: 'https://api.anthropic.com',
  openai: 'https://api.openai.com',
  google: 'https://generativelanguage.googleapis.com',
  groq: 'https://api.groq.com',
};

/** The path each provider's base carries after its host, as the app's fixed addresses do. */
const BASE_PATHS: Readonly<Record<HostedProviderId, string>> = {
  anthropic: '',
  openai: '/v1',
  google: '',
  groq: '/openai/v1',
};

const ADDRESS_VARIABLES: Readonly<Record<HostedProviderId, string>> = {
  anthropic: 'EXPO_PUBLIC_ANTHROPIC_API_BASE',
  openai: 'EXPO_PUBLIC_OPENAI_API_BASE',
  google: 'EXPO_PUBLIC_GEMINI_API_BASE',
  groq: 'EXPO_PUBLIC_GROQ_API_BASE',
};

const PROVIDERS = Object.keys(RELAYED_HOSTS) as HostedProviderId[];

/** Build configuration that points the web build's provider addresses at the relay on the page's own origin. */
export function relayServiceAddresses(): Record<string, string> {
  return Object.fromEntries(PROVIDERS.map((p) => [ADDRESS_VARIABLES[p], `${RELAY_PREFIX}/${p}${BASE_PATHS[p]}`]));
}

// Hop-by-hop headers belong to one connection, not to the request. Origin,
// referer and cookies are the browser's, naming the harness page: the phone
// sends none, and a provider treats a request with an origin as a browser's.
const NOT_FORWARDED = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'origin',
  'referer',
  'cookie',
]);

// The harness origin must not collect the providers' cookies.
const NOT_RETURNED = new Set([...NOT_FORWARDED, 'set-cookie']);

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

function isLoopbackPeer(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/**
 * A request from this harness: a loopback peer, naming this server by a
 * loopback name (a page on another site whose name was made to resolve to
 * loopback names its own), and, when the browser says where it comes from,
 * coming from this server's own pages.
 */
function fromThisHarness(req: http.IncomingMessage): boolean {
  if (!isLoopbackPeer(req.socket.remoteAddress)) return false;
  const port = req.socket.localPort;
  const hosts = new Set(LOOPBACK_HOSTS.map((host) => `${host}:${port}`));
  if (!hosts.has(req.headers.host ?? '')) return false;
  const origin = req.headers.origin;
  if (origin !== undefined && !(origin.startsWith('http://') && hosts.has(origin.slice('http://'.length))))
    return false;
  return req.headers['sec-fetch-site'] === undefined || req.headers['sec-fetch-site'] === 'same-origin';
}

function refuse(res: http.ServerResponse, status: number, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { message } }));
}

function forwardedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_FORWARDED.has(name)) kept[name] = value;
  }
  return kept;
}

function returnedHeaders(headers: http.IncomingHttpHeaders): http.OutgoingHttpHeaders {
  const kept: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !NOT_RETURNED.has(name)) kept[name] = value;
  }
  return kept;
}

export type ProviderRelayOptions = {
  /** Where each provider's requests go; the providers' own hosts unless a test points them at loopback. */
  hosts?: Readonly<Record<HostedProviderId, string>>;
};

/** The relay's handler, for requests whose path (after the route's prefix) is "/{provider}/…". */
export function providerRelayHandler(options: ProviderRelayOptions = {}): RequestHandler {
  const hosts = options.hosts ?? RELAYED_HOSTS;
  return (req, res) => {
    if (!fromThisHarness(req)) {
      refuse(res, 403, 'The provider relay answers only the harness pages on this computer.');
      return;
    }
    const path = req.url ?? '/';
    const match = /^\/([a-z]+)(\/.*)?$/.exec(path.split('?')[0] ?? '');
    const provider = PROVIDERS.find((p) => p === match?.[1]);
    if (!provider) {
      refuse(res, 404, 'The provider relay knows Anthropic, OpenAI, Gemini and Groq only.');
      return;
    }
    const base = new URL(hosts[provider]);
    const rest = path.slice(provider.length + 1) || '/';
    let target: URL;
    try {
      target = new URL(`${base.origin}${rest.startsWith('/') ? rest : `/${rest}`}`);
    } catch {
      refuse(res, 400, 'The relayed address is not valid.');
      return;
    }
    if (target.origin !== base.origin) {
      refuse(res, 400, 'The relayed address is not valid.');
      return;
    }

    const client = target.protocol === 'https:' ? https : http;
    const upstream = client.request(
      target.href,
      { method: req.method, headers: { ...forwardedHeaders(req.headers), host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, returnedHeaders(answer.headers));
        // An answer the provider cuts off is cut off for the page too, not left open.
        pipeline(answer, res, () => undefined);
      },
    );
    upstream.on('error', (error) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      // Names the host only: the Gemini key travels in the address.
      const code = (error as NodeJS.ErrnoException).code;
      refuse(res, 502, `The relay could not reach ${target.host}${code ? ` (${code})` : ''}.`);
    });
    // The page gave up (a time-out, a closed tab): so does the request.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  };
}
