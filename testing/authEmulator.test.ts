/** @jest-environment node */
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { freePorts, startAuthEmulator, type AuthEmulator, type EmulatorPorts } from './authEmulator';

/** A port some other program holds: listening, as a rival for it would be. */
function holdPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    // It answers nothing: whoever connects to look is hung up on at once.
    const server = createServer((socket) => socket.destroy());
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address && typeof address === 'object') resolve({ port: address.port, server });
      else reject(new Error('no port'));
    });
  });
}

describe('starting the Auth emulator', () => {
  let held: { port: number; server: Server };
  let emulator: AuthEmulator | undefined;
  beforeEach(async () => {
    held = await holdPort();
  });
  afterEach(async () => {
    await emulator?.stop();
    emulator = undefined;
    await new Promise((resolve) => held.server.close(resolve));
  });

  /** The ports of each attempt: the first with the held one in `role`'s place. */
  function portsLosing(role: keyof EmulatorPorts) {
    const given: EmulatorPorts[] = [];
    const choosePorts = async () => {
      const ports = await freePorts();
      given.push(given.length === 0 ? { ...ports, [role]: held.port } : ports);
      return given.at(-1)!;
    };
    return { given, choosePorts };
  }

  it.each<keyof EmulatorPorts>(['hub', 'logging'])(
    'starts again on other ports when its %s port was taken before it bound it',
    async (role) => {
      const { given, choosePorts } = portsLosing(role);
      emulator = await startAuthEmulator('demo-tessaly', { choosePorts });
      expect(given).toHaveLength(2);
      expect(emulator.url).toBe(`http://127.0.0.1:${given[1]!.auth}`);
      await expect(emulator.passwordResetsSentTo('nobody@example.com')).resolves.toBe(0);
    },
    180_000,
  );

  it('gives up after its attempts, saying why', async () => {
    const { choosePorts } = portsLosing('auth');
    await expect(startAuthEmulator('demo-tessaly', { choosePorts, attempts: 1 })).rejects.toThrow(/port taken/i);
  }, 60_000);

  it('does not take another emulator answering on its auth port for its own', async () => {
    // Another run's emulator, ready on the port this one was given.
    const other = createHttpServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ authEmulator: { ready: true } }));
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const otherPort = (other.address() as AddressInfo).port;
    const given: EmulatorPorts[] = [];
    const choosePorts = async () => {
      const ports = await freePorts();
      given.push(given.length === 0 ? { ...ports, auth: otherPort } : ports);
      return given.at(-1)!;
    };
    try {
      emulator = await startAuthEmulator('demo-tessaly', { choosePorts });
      expect(given).toHaveLength(2);
      expect(emulator.url).toBe(`http://127.0.0.1:${given[1]!.auth}`);
    } finally {
      other.closeAllConnections();
      await new Promise((resolve) => other.close(resolve));
    }
  }, 180_000);
});

describe('the ports chosen for it', () => {
  /** A listener on a port of the kernel's choosing, as every busy test suite opens. */
  const listeningAnywhere = () =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
  const portOf = (server: Server) => {
    const address = server.address();
    if (!address || typeof address !== 'object') throw new Error('no port');
    return address.port;
  };

  it('are three free ports below every one the kernel hands out, so no other listener is given one', async () => {
    const chosen = Object.values(await freePorts());
    expect(new Set(chosen).size).toBe(3);
    const crowd: Server[] = [];
    try {
      for (let i = 0; i < 300; i++) crowd.push(await listeningAnywhere());
      const lowestHandedOut = Math.min(...crowd.map(portOf));
      for (const port of chosen) expect(port).toBeLessThan(lowestHandedOut);
      // Still free: each can be bound now.
      for (const port of chosen) {
        const server = createServer();
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve());
        });
        await new Promise((resolve) => server.close(resolve));
      }
    } finally {
      await Promise.all(crowd.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });
});
