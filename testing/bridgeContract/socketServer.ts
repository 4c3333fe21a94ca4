/** A loopback agent server that records what the phone sends and lets a case speak or hang up. */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSideSocket } from 'ws';

export type SocketServer = {
  base: string;
  requests: string[];
  sockets: ServerSideSocket[];
  received: string[];
  close: () => Promise<void>;
};

export async function startSocketServer(): Promise<SocketServer> {
  // Port 0 lets the system pick a free port, so servers of parallel runs do not collide; the base
  // address is read only after listening has begun.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const state: SocketServer = {
    base: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    requests: [],
    sockets: [],
    received: [],
    close: async () => {
      // Open clients are ended first, so closing does not wait on a connection a case left behind.
      for (const s of wss.clients) s.terminate();
      await new Promise((r) => wss.close(r));
    },
  };
  wss.on('connection', (socket, req) => {
    // Request and socket are added together, so the same index in both lists means the same
    // connection.
    state.requests.push(req.url ?? '');
    state.sockets.push(socket);
    socket.on('message', (data) => state.received.push(data.toString()));
  });
  return state;
}
