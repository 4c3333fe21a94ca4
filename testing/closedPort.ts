import { connect, createServer, type Socket } from 'node:net';

export type ClosedPort = {
  /** A loopback port where a connection is refused, as long as it is held. */
  readonly port: number;
  release(): Promise<void>;
};

/**
 * A loopback port with nothing listening on it that no other server can take
 * while it is held: the local end of an open connection. A port freed by
 * closing a server is free for every other process too, and under load one
 * of them may start listening there before the test connects.
 */
export async function holdClosedPort(): Promise<ClosedPort> {
  const accepted = new Set<Socket>();
  const peer = createServer((socket) => {
    accepted.add(socket);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve, reject) => {
    peer.once('error', reject);
    peer.listen(0, '127.0.0.1', () => resolve());
  });
  let holder: Socket | undefined;
  const release = async () => {
    holder?.destroy();
    for (const socket of accepted) socket.destroy();
    await new Promise<void>((resolve) => peer.close(() => resolve()));
  };
  try {
    const address = peer.address();
    if (typeof address !== 'object' || !address) throw new Error('The loopback server has no port');
    holder = await new Promise<Socket>((resolve, reject) => {
      const socket = connect(address.port, '127.0.0.1', () => resolve(socket));
      socket.once('error', reject);
    });
    const port = holder.localPort;
    if (port === undefined) throw new Error('The held connection has no local port');
    return { port, release };
  } catch (error) {
    await release();
    throw error;
  }
}
