/** @jest-environment node */
import '../testing/nodeFetch';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { folderHandler, listen, serveFolder } from './staticServer';

/**
 * The served folder is a subfolder of this temporary directory, which leaves room for a file
 * beside it that exists on disk but must never be served.
 */
let root: string;
let folder: string;
let server: Server;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tessaly-static-'));
  folder = join(root, 'dist');
  mkdirSync(join(folder, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(folder, 'index.html'), '<html>app</html>');
  writeFileSync(join(folder, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(folder, '_expo', 'static', 'js', 'index-5f3a.js'), 'console.log(2)');
  writeFileSync(join(root, 'secret.txt'), 'outside');
  // Port 0 lets the system pick a free port, so get() has to read the real one from
  // server.address() on each call.
  server = await serveFolder(folder, '127.0.0.1', 0);
});

afterAll(async () => {
  // close() calls back only once open connections have ended, so the files are removed after the
  // last answer.
  await new Promise((resolve) => server.close(resolve));
  rmSync(root, { recursive: true, force: true });
});

// Raw paths: fetch would normalise "..".
function get(path: string): Promise<{ status: number; body: string; type?: string; cache?: string }> {
  const { port } = server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body,
          type: res.headers['content-type'],
          cache: res.headers['cache-control'],
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('serveFolder', () => {
  // The extension decides what a path with no file gets: "/settings" has none and falls back to
  // index.html, while "/_expo/gone.js" has one and gets an empty 404. The last path ends in a
  // cut-off escape, "%A", so it is refused with 400 before any file lookup.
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

  // The same escape is tried plain, with encoded dots, with an encoded slash and with an encoded
  // backslash. The backslash separates folders only on Windows, so the test accepts any error
  // status rather than one exact code.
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

  // Only paths under "/_expo/static/" may be kept for a year; "/_expo/app.js" lies outside that
  // prefix and is asked for again each time.
  it.each([
    ['a file named by its content', '/_expo/static/js/index-5f3a.js', 'public, max-age=31536000, immutable'],
    ['another file', '/_expo/app.js', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['a page of the app', '/settings', 'no-cache'],
  ])('lets the browser keep %s (%s) as: %s', async (_what, path, cache) => {
    expect((await get(path)).cache).toBe(cache);
  });
});

describe('a page with globals', () => {
  it('sets them before the page\u2019s own scripts, on every page of the app and nowhere else', async () => {
    // The handler reads index.html on each request, so this new page takes effect at once; the
    // finally block puts the shared one back.
    writeFileSync(join(folder, 'index.html'), '<html><head><script src="/_expo/app.js"></script></head></html>');
    const globals = { tessalyAgentServerBase: 'http://127.0.0.1:1</script><script>alert(1)//' };
    const withGlobals = await listen(folderHandler(folder, { pageGlobals: globals }), '127.0.0.1', 0);
    const { port } = withGlobals.address() as AddressInfo;
    try {
      const fetched = (path: string) => fetch(`http://127.0.0.1:${port}${path}`).then((res) => res.text());
      for (const path of ['/', '/settings']) {
        const page = await fetched(path);
        const script = /^<html><head><script>(.*?)<\/script><script src="\/_expo\/app.js">/.exec(page)?.[1];
        expect(script).toBeDefined();
        const global: Record<string, unknown> = {};
        // The parameter named globalThis shadows the real one, so the script's Object.assign fills
        // this local object and leaves the test's own globals alone.
        new Function('globalThis', script!)(global);
        expect(global).toEqual(globals);
      }
      expect(await fetched('/_expo/app.js')).toBe('console.log(1)');
    } finally {
      await new Promise((resolve) => withGlobals.close(resolve));
      writeFileSync(join(folder, 'index.html'), '<html>app</html>');
    }
  });
});
