/** A loopback file server whose answers the download cases steer. */
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { listen } from './contractChecks';

export type FileServer = { base: string; release: () => void; close: () => Promise<void> };

/**
 * One repeated byte, so `/gzip` sends a body much smaller than the file.
 */
export const FILE = Buffer.alloc(200_000, 7);
export const HALF = 100_000;

/**
 * /file: the whole file, first half, then the rest after `release`;
 * /chunked: the same without a length; /missing: 404; /drop: the connection dies part-way.
 */
export async function startFileServer(): Promise<FileServer> {
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is the real resolver before the server exists. It
  // works as a latch: one call lets every waiting response finish, and later ones no longer pause.
  const released = new Promise<void>((r) => (release = r));
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    if (path.startsWith('/file') || path.startsWith('/chunked')) {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (path.startsWith('/file')) headers['content-length'] = String(FILE.length);
      res.writeHead(200, headers);
      res.write(FILE.subarray(0, HALF));
      void released.then(() => res.end(FILE.subarray(HALF)));
    } else if (path.startsWith('/gzip')) {
      const packed = gzipSync(FILE);
      res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
      res.end(packed);
    } else if (path.startsWith('/drop')) {
      res.writeHead(200, { 'content-length': '1000' });
      // The socket is destroyed 20 ms after the 100 bytes are written, leaving the client 900
      // short of the declared length.
      res.write(Buffer.alloc(100, 1), () => setTimeout(() => res.socket?.destroy(), 20));
    } else {
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('not found');
    }
  });
  const base = await listen(server);
  return {
    base,
    release,
    close: async () => {
      // Responses still waiting for their second half are let go first, then open connections are
      // cut, because `close` calls back only once none remain. A second `release` does nothing.
      release();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
