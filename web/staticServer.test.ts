/** @jest-environment node */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveFolder } from './staticServer';

let root: string;
let folder: string;
let server: Server;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-static-'));
  folder = join(root, 'dist');
  mkdirSync(join(folder, '_expo'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<html>app</html>');
  writeFileSync(join(folder, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  server = await serveFolder(folder, '127.0.0.1', 0);
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

// Raw paths: fetch would normalise "..".
function get(path: string): Promise<{ status: number; body: string; type?: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveFolder', () => {
  it.each([
    ['a built file', '/_expo/app.js', 200, 'console.log(1)'],
    ['a page of the app', '/settings', 200, '<html>app</html>'],
    ['a missing script', '/_expo/gone.js', 404, ''],
    ['a path that does not decode', '/%E0%A4%A', 400, ''],
  ])('serves %s (%s) with %i', async (_what, path, status, body) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/..%5csecret.txt']])(
    'never serves a file outside the folder (%s)',
    async (path) => {
      const res = await get(path);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain('outside');
    },
  );

  it('names the content type of what it serves', async () => {
    expect((await get('/_expo/app.js')).type).toBe('text/javascript; charset=utf-8');
    expect((await get('/')).type).toBe('text/html; charset=utf-8');
  });
});
