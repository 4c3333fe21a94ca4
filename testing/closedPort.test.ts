/** @jest-environment node */
import { connect, createServer } from 'node:net';
import { holdClosedPort } from './closedPort';

/**
 * Turns a callback into a promise of what happened. Only the first call of done counts, since a
 * promise settles once.
 */
const outcome = (start: (done: (what: string) => void) => void) => new Promise<string>((resolve) => start(resolve));

describe('a held closed port', () => {
  it('refuses connections and cannot be listened on until it is released', async () => {
    const held = await holdClosedPort();
    try {
      const connecting = await outcome((done) => {
        const socket = connect(held.port, '127.0.0.1', () => {
          socket.destroy();
          done('connected');
        });
        socket.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
      });
      expect(connecting).toBe('ECONNREFUSED');
      // Tries the loopback address and then no host, which listens on all addresses and must
      // collide with the held port too.
      for (const host of ['127.0.0.1', undefined]) {
        const listening = await outcome((done) => {
          const server = createServer();
          server.on('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message));
          // Should listening succeed, the server is closed before the result is reported, so a
          // failing case leaves no port taken.
          server.listen(held.port, host, () => server.close(() => done('listening')));
        });
        // The host is compared along with the result so that a failure shows which of the two it
        // was.
        expect([host, listening]).toEqual([host, 'EADDRINUSE']);
      }
    } finally {
      await held.release();
    }
  });
});
