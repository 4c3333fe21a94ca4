/** @jest-environment node */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { startAgentServer, type RunningAgentServer } from './harnessAgentServer';
import { startHarnessServer } from './harnessServer';
import { harnessRoutes } from './harnessRoutes';

let folder: string;
let harness: Server;
let harnessPort: number;
let agent: RunningAgentServer;
let agentPort: number;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-harness-'));
  writeFileSync(join(folder, 'index.html'), '<html>app</html>');
  harness = await startHarnessServer({
    folder,
    host: '127.0.0.1',
    port: 0,
    routes: [
      {
        prefix: '/faulty',
        handler: () => {
          throw new Error('a fault of the route');
        },
      },
      ...harnessRoutes(),
    ],
  });
  harnessPort = (harness.address() as AddressInfo).port;
  agent = await startAgentServer({ ...DEFAULT_CONFIG, port: 0 });
  agentPort = Number(new URL(agent.base).port);
});

afterAll(async () => {
  harness.closeAllConnections();
  await new Promise((resolve) => harness.close(resolve));
  await agent.close();
  rmSync(folder, { recursive: true, force: true });
});

type Reply = { status: number; body: string; length: string | undefined };

/** A raw request: the path goes out exactly as given (fetch would repair it). */
function get(port: number, path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method }, (res) => {
      let size = 0;
      let body = '';
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (body.length < 1000) body += chunk.toString('latin1');
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: size > 1000 ? `${size} bytes` : body,
          length: res.headers['content-length'],
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a bad request address', () => {
  const badPaths = [
    ['a "%" that starts no escape, at the model files', '/model-files/%'],
    ['an escape that is not UTF-8, at the model files', '/model-files/%E0%A4%A.gguf'],
    ['a "%" at the scripted model', '/scripted/v1/%'],
    ['a "%" at the provider relay', '/relay/openai/v1/%zz'],
    ['a "%" at a page of the app', '/%'],
    ['a host-less "//"', '//'],
  ];

  it.each(badPaths)('the harness answers %s (%s) with 400 and goes on serving', async (_what, path) => {
    expect((await get(harnessPort, path)).status).toBe(400);
    expect(await get(harnessPort, '/settings')).toMatchObject({ status: 200, body: '<html>app</html>' });
  });

  it.each(badPaths)('the agent server answers %s (%s) with 400 and goes on serving', async (_what, path) => {
    expect((await get(agentPort, path)).status).toBe(400);
    expect((await get(agentPort, '/api/version')).status).toBe(200);
  });
});

describe('the harness', () => {
  it('answers a fault of a route with 500 and goes on serving', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect((await get(harnessPort, '/faulty/x')).status).toBe(500);
      expect(errors).toHaveBeenCalledWith(expect.stringContaining('a fault of the route'));
    } finally {
      errors.mockRestore();
    }
    expect((await get(harnessPort, '/model-files/a.gguf', 'HEAD')).status).toBe(200);
  });
});
