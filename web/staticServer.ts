import { createReadStream, existsSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { requestPath } from '../core/requestPath';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

export type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

export type FolderOptions = {
  /** Values the app's page finds on its global object before its own scripts run. */
  pageGlobals?: Readonly<Record<string, string>>;
};

/** The page with a script setting the globals first in its head; a page without a head gets it first of all. */
function withGlobals(page: string, globals: Readonly<Record<string, string>>): string {
  // "<" only ever stands in the JSON's texts, where its escape keeps any of them from ending the element.
  const element = `<script>Object.assign(globalThis, ${JSON.stringify(globals).replace(/</g, '\\u003c')});</script>`;
  const head = /<head[^>]*>/i.exec(page);
  if (!head) return element + page;
  const at = head.index + head[0].length;
  return page.slice(0, at) + element + page.slice(at);
}

/** Where the export puts the files whose names carry a hash of their content. */
const HASHED_FILES = '/_expo/static/';

/**
 * How long the browser may keep a file without asking again: a file named
 * by its content never changes, so a returning visit takes it, and the
 * code compiled from it, from its cache; anything else it asks for again.
 */
function cacheControl(path: string): string {
  return path.startsWith(HASHED_FILES) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Answers from a built web folder; unknown paths get index.html, nothing outside the folder is served. */
export function folderHandler(folder: string, { pageGlobals }: FolderOptions = {}): RequestHandler {
  const root = resolve(folder);
  const page = join(root, 'index.html');
  return (req, res) => {
    const path = requestPath(req.url);
    if (path === null) {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // A missing script or image is a 404; any other path is a page of the app.
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = page;
    }
    if (file === page && pageGlobals !== undefined) {
      readFile(page, 'utf8').then(
        (text) => {
          const body = withGlobals(text, pageGlobals);
          res.writeHead(200, {
            'Content-Type': TYPES['.html']!,
            'Content-Length': Buffer.byteLength(body),
            'Cache-Control': cacheControl('/'),
          });
          res.end(body);
        },
        () => res.writeHead(500).end(),
      );
      return;
    }
    const stream = createReadStream(file);
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
    stream.once('open', () => {
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': cacheControl(file === page ? '/' : path),
      });
      stream.pipe(res);
    });
  };
}

/** Listens on the host and port (0 for any free one) and resolves once it does. */
export function listen(handler: RequestHandler, host: string, port: number): Promise<Server> {
  const server = createServer(handler);
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveServer(server));
  });
}

/** Serves a built web folder. */
export function serveFolder(folder: string, host: string, port: number): Promise<Server> {
  return listen(folderHandler(folder), host, port);
}
