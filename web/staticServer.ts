import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { requestPath } from './requestPath';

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

/** Answers from a built web folder; unknown paths get index.html, nothing outside the folder is served. */
export function folderHandler(folder: string): RequestHandler {
  const root = resolve(folder);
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
      file = join(root, 'index.html');
    }
    const stream = createReadStream(file);
    stream.once('error', () => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
    stream.once('open', () => {
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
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
