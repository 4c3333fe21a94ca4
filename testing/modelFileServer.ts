import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { requestPath } from '../core/requestPath';

/** How one file request is answered. */
export type FileAnswer =
  /** The whole file, in chunks. */
  | { kind: 'file' }
  /** Sends this many bytes of the file, then waits for `resume()`. */
  | { kind: 'pause'; afterBytes: number }
  /** Sends this many bytes of the file, then closes the connection. */
  | { kind: 'cut'; afterBytes: number }
  | { kind: 'status'; status: number };

export type ModelFileOptions = {
  /** Bytes of every file (default 3 MB). */
  size?: number;
  /** Bytes per chunk (default 64 KB). */
  chunkBytes?: number;
  /** Wait between chunks; 0 sends them as fast as the socket takes them (default 0). */
  chunkDelayMs?: number;
  /** Called with each request's path as it arrives. */
  note?: (path: string) => void;
  /** The answer for a request (default: the file, for any path ending in ".gguf", else 404). */
  pick?: (path: string) => FileAnswer;
};

const MB = 1024 * 1024;

function pathSeed(path: string): number {
  let seed = 0;
  for (const char of path) seed = (seed * 31 + char.charCodeAt(0)) & 0xff;
  return seed;
}

/** Bytes `start` to `end` of the file at a path, made as they are sent: no request holds a whole file. */
function modelFileSlice(seed: number, start: number, end: number): Uint8Array {
  const bytes = new Uint8Array(end - start);
  for (let i = start; i < end; i++) bytes[i - start] = (seed + i * 7) & 0xff;
  return bytes;
}

/** The content served at a path: a fixed pattern, different for every path, so tests can compare bytes. */
export function modelFileBytes(path: string, size: number): Uint8Array {
  return modelFileSlice(pathSeed(path), 0, size);
}

const defaultPick = (path: string): FileAnswer =>
  path.endsWith('.gguf') ? { kind: 'file' } : { kind: 'status', status: 404 };

/**
 * Serves stand-in model files of a fixed size for any path, slowly if asked,
 * and can stop half way. `resume` lets paused answers go on.
 */
export function modelFileHandler(options: ModelFileOptions = {}): {
  handle: (req: http.IncomingMessage, res: http.ServerResponse) => void;
  resume: () => void;
} {
  const size = options.size ?? 3 * MB;
  const chunkBytes = options.chunkBytes ?? 64 * 1024;
  const delay = options.chunkDelayMs ?? 0;
  const pick = options.pick ?? defaultPick;
  let paused: (() => void)[] = [];

  const handle = (req: http.IncomingMessage, res: http.ServerResponse): void => {
    const path = requestPath(req.url);
    if (path === null) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('400');
      return;
    }
    options.note?.(path);
    const reply = req.method === 'GET' || req.method === 'HEAD' ? pick(path) : { kind: 'status' as const, status: 405 };
    if (reply.kind === 'status') {
      res.writeHead(reply.status, { 'Content-Type': 'text/plain' }).end(`${reply.status}`);
      return;
    }
    const seed = pathSeed(path);
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(size) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let stopAt = reply.kind === 'file' ? size : Math.min(size, reply.afterBytes);
    let sent = 0;
    let paced = true;
    const next = (): void => {
      if (res.destroyed) return;
      if (sent >= stopAt) {
        if (reply.kind === 'cut') {
          res.socket?.destroy();
          return;
        }
        if (reply.kind === 'pause' && sent < size) {
          paused.push(sendRest);
          return;
        }
        res.end();
        return;
      }
      const end = Math.min(stopAt, sent + chunkBytes);
      const ok = res.write(modelFileSlice(seed, sent, end));
      sent = end;
      const go = () => (paced && delay > 0 ? setTimeout(next, delay) : setImmediate(next));
      if (ok) go();
      else res.once('drain', go);
    };
    // The rest goes as fast as the socket takes it.
    const sendRest = (): void => {
      stopAt = size;
      paced = false;
      next();
    };
    next();
  };

  return {
    handle,
    resume: () => {
      const waiting = paused;
      paused = [];
      for (const go of waiting) go();
    },
  };
}

export type ModelFileServer = {
  /** "http://127.0.0.1:{port}", no trailing slash. */
  readonly origin: string;
  /** Paths asked for, oldest first. */
  readonly requests: readonly string[];
  /** Answers for the next requests, in order; then the default. */
  queue: (...answers: FileAnswer[]) => void;
  resume: () => void;
  close: () => Promise<void>;
};

/** A loopback server of stand-in model files, for the virtual device's downloads in tests. */
export async function startModelFileServer(
  options: Omit<ModelFileOptions, 'note' | 'pick'> = {},
): Promise<ModelFileServer> {
  const requests: string[] = [];
  const scripted: FileAnswer[] = [];
  const files = modelFileHandler({
    ...options,
    note: (path) => requests.push(path),
    pick: (path) => scripted.shift() ?? defaultPick(path),
  });
  const server = http.createServer(files.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    queue: (...answers) => {
      scripted.push(...answers);
    },
    resume: files.resume,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
