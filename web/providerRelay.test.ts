/** @jest-environment node */
import '../testing/nodeFetch';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as ValidateApiKeyModule from '../agent/validateApiKey';
import { holdClosedPort } from '../testing/closedPort';
import { answer, startProviderServer, type ProviderServer } from '../testing/providerServer';
import { loadAgainst, type ServiceAddressVariable } from '../testing/serviceAddressEnv';
import { startHarnessServer } from './harnessServer';
import type { HostedProviderId } from '../core/providers';
import { providerRelayHandler, RELAY_PREFIX, relayServiceAddresses } from './providerRelay';

let providers: ProviderServer;
let harness: Server;
let folder: string;
let port: number;
let origin: string;

const allAt = (host: string): Record<HostedProviderId, string> => ({
  anthropic: host,
  openai: host,
  google: host,
  groq: host,
});

beforeAll(async () => {
  providers = await startProviderServer();
  folder = mkdtempSync(join(tmpdir(), 'tessaly-relay-'));
  writeFileSync(join(folder, 'index.html'), '<html>app</html>');
  harness = await startHarnessServer({
    folder,
    host: '127.0.0.1',
    port: 0,
    routes: [{ prefix: RELAY_PREFIX, handler: providerRelayHandler({ hosts: allAt(providers.origin) }) }],
  });
  port = (harness.address() as AddressInfo).port;
  origin = `http://127.0.0.1:${port}`;
});

afterEach(() => providers.reset());

afterAll(async () => {
  harness.closeAllConnections();
  await new Promise((resolve) => harness.close(resolve));
  await providers.close();
  rmSync(folder, { recursive: true, force: true });
});

type Sent = { method?: string; path: string; headers?: Record<string, string>; body?: string };

type Reply = { status: number; body: string; headers: IncomingMessage['headers'] };

/** A raw request to a harness, headers exactly as given (fetch would add and normalise some). */
function sendTo(toPort: number, { method = 'GET', path, headers = {}, body }: Sent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: toPort, method, path, headers: { host: `127.0.0.1:${toPort}`, ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const send = (sent: Sent) => sendTo(port, sent);
const get = (toPort: number, path: string) => sendTo(toPort, { path });

/** A harness of its own whose relay sends every provider's requests to one host. */
async function relayTo(host: string) {
  const server = await startHarnessServer({
    folder,
    host: '127.0.0.1',
    port: 0,
    routes: [{ prefix: RELAY_PREFIX, handler: providerRelayHandler({ hosts: allAt(host) }) }],
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const PAGE_HEADERS = {
  origin: 'http://127.0.0.1:PORT',
  referer: 'http://127.0.0.1:PORT/',
  cookie: 'harness=1',
  'sec-fetch-site': 'same-origin',
};
const pageHeaders = () =>
  Object.fromEntries(Object.entries(PAGE_HEADERS).map(([name, value]) => [name, value.replace('PORT', String(port))]));

describe('passing requests on', () => {
  const ANTHROPIC_BODY = JSON.stringify({
    model: 'claude-haiku-4-5-20251001',
    max_tokens: 1,
    messages: [{ role: 'user', content: 'hi' }],
  });

  it.each<[string, Sent, string, Record<string, string>]>([
    [
      'Anthropic',
      {
        method: 'POST',
        path: '/relay/anthropic/v1/messages',
        headers: { 'content-type': 'application/json', 'x-api-key': 'sk-ant-user', 'anthropic-version': '2023-06-01' },
        body: ANTHROPIC_BODY,
      },
      '/v1/messages',
      { 'x-api-key': 'sk-ant-user', 'anthropic-version': '2023-06-01', 'content-type': 'application/json' },
    ],
    [
      'OpenAI',
      { path: '/relay/openai/v1/models', headers: { authorization: 'Bearer sk-user' } },
      '/v1/models',
      { authorization: 'Bearer sk-user' },
    ],
    ['Gemini, key in the query', { path: '/relay/google/v1beta/models?key=AIza%2Buser' }, '/v1beta/models', {}],
    [
      'Groq',
      { path: '/relay/groq/openai/v1/models', headers: { authorization: 'Bearer gsk-user' } },
      '/openai/v1/models',
      { authorization: 'Bearer gsk-user' },
    ],
  ])('%s: the request as the app made it, the answer as the provider gave it', async (_, sent, path, appHeaders) => {
    const logs = ['log', 'info', 'warn', 'error', 'debug'].map((name) => jest.spyOn(console, name as 'log'));
    providers.queue(answer.json(201, { seen: true }));
    const reply = await send({ ...sent, headers: { ...pageHeaders(), ...sent.headers } });

    expect(reply).toMatchObject({ status: 201, body: JSON.stringify({ seen: true }) });
    const [seen] = providers.requests;
    expect(seen).toMatchObject({ method: sent.method ?? 'GET', path, body: sent.body ?? '' });
    expect(seen!.search).toBe(sent.path.split('?')[1] ?? '');
    expect(seen!.headers).toMatchObject({ ...appHeaders, host: new URL(providers.origin).host });
    // The browser's own headers name the harness page; the phone sends none of them.
    for (const name of ['origin', 'referer', 'cookie']) expect(seen!.headers).not.toHaveProperty(name);
    for (const log of logs) expect(log).not.toHaveBeenCalled();
    for (const log of logs) log.mockRestore();
  });

  it('lets the key check of a wrong key show the provider\u2019s own words', async () => {
    const relay = relayServiceAddresses();
    const overrides = Object.fromEntries(
      Object.entries(relay).map(([name, path]) => [name, `${origin}${path}`]),
    ) as Record<ServiceAddressVariable, string>;
    const { validateApiKey } = loadAgainst(
      origin,
      () => jest.requireActual<typeof ValidateApiKeyModule>('../agent/validateApiKey'),
      overrides,
    );
    providers.queue(answer.error(401, 'invalid x-api-key'));
    await expect(validateApiKey('anthropic', 'sk-ant-wrong')).resolves.toBe('invalid x-api-key');
    for (const provider of ['openai', 'google', 'groq'] as const)
      await expect(validateApiKey(provider, 'key-1')).resolves.toBeUndefined();
    expect(providers.requests.map((r) => r.path)).toEqual([
      '/v1/messages',
      '/v1/models',
      '/v1beta/models',
      '/openai/v1/models',
    ]);
  });

  it('drops the providers\u2019 cookies on the way back', async () => {
    const cookieServer = createServer((_, res) =>
      res.writeHead(200, { 'set-cookie': 'provider=1', 'x-request-id': 'r1' }).end('ok'),
    );
    await new Promise<void>((resolve) => cookieServer.listen(0, '127.0.0.1', resolve));
    const relay = await relayTo(`http://127.0.0.1:${(cookieServer.address() as AddressInfo).port}`);
    try {
      const reply = await get(relay.port, '/relay/openai/v1/models');
      expect(reply).toMatchObject({ status: 200, body: 'ok' });
      expect(reply.headers).toMatchObject({ 'x-request-id': 'r1' });
      expect(reply.headers).not.toHaveProperty('set-cookie');
    } finally {
      await relay.close();
      await new Promise((resolve) => cookieServer.close(resolve));
    }
  });
});

describe('an answer cut off by the provider', () => {
  it('ends the page\u2019s answer at once, as an error', async () => {
    const cutting = createServer((_, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'content-length': '1000' });
      res.write('data: {"partial":', () => res.socket?.destroy());
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    const relay = await relayTo(`http://127.0.0.1:${(cutting.address() as AddressInfo).port}`);
    try {
      const ending = await new Promise<{ status: number; received: string; complete: boolean }>((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port: relay.port, path: '/relay/openai/v1/chat/completions', method: 'POST' },
          (res) => {
            let received = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (received += chunk));
            res.on('close', () => resolve({ status: res.statusCode ?? 0, received, complete: res.complete }));
          },
        );
        req.on('error', reject);
        req.end('{}');
      });
      expect(ending).toEqual({ status: 200, received: 'data: {"partial":', complete: false });
    } finally {
      await relay.close();
      await new Promise((resolve) => cutting.close(resolve));
    }
  });
});

describe('refusing', () => {
  it.each<[string, Sent, number]>([
    ['a page of another site', { path: '/relay/openai/v1/models', headers: { origin: 'http://evil.example' } }, 403],
    [
      'another site named as loopback (its own host name)',
      { path: '/relay/openai/v1/models', headers: { host: `evil.example:PORT` } },
      403,
    ],
    [
      'a cross-site request without an origin',
      { path: '/relay/openai/v1/models', headers: { 'sec-fetch-site': 'cross-site' } },
      403,
    ],
    [
      'an https origin of the same name',
      { path: '/relay/openai/v1/models', headers: { origin: 'https://127.0.0.1:PORT' } },
      403,
    ],
    ['a provider it does not know', { path: '/relay/example/v1/models' }, 404],
    ['a host smuggled into the provider segment', { path: '/relay/anthropic@evil.example/v1/messages' }, 404],
  ])('%s', async (_, sent, status) => {
    const headers = Object.fromEntries(
      Object.entries(sent.headers ?? {}).map(([name, value]) => [name, value.replace('PORT', String(port))]),
    );
    const reply = await send({ ...sent, headers });
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body)).toEqual({ error: { message: expect.any(String) } });
    expect(providers.requests).toHaveLength(0);
  });

  it('a peer that is not on this computer', () => {
    const res = { writeHead: jest.fn(), end: jest.fn() };
    const req = {
      socket: { remoteAddress: '192.168.1.20', localPort: port },
      headers: { host: `127.0.0.1:${port}` },
      url: '/openai/v1/models',
    };
    providerRelayHandler({ hosts: allAt(providers.origin) })(
      req as unknown as IncomingMessage,
      res as unknown as ServerResponse,
    );
    expect(res.writeHead).toHaveBeenCalledWith(403, expect.anything());
  });

  it('says which host it could not reach, and nothing of the address', async () => {
    const closed = await holdClosedPort();
    const origin = `http://127.0.0.1:${closed.port}`;
    const relay = await relayTo(origin);
    try {
      const reply = await get(relay.port, '/relay/google/v1beta/models?key=AIza-secret');
      expect(reply.status).toBe(502);
      const { message } = (JSON.parse(reply.body) as { error: { message: string } }).error;
      expect(message).toContain(new URL(origin).host);
      expect(message).not.toContain('AIza-secret');
    } finally {
      await relay.close();
      await closed.release();
    }
  });
});
