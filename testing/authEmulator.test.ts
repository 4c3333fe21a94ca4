/** @jest-environment node */
import { get, createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import {
  freePorts,
  launchAuthEmulator,
  type AuthEmulator,
  type EmulatorPorts,
  type StartOptions,
} from './authEmulator';

/* The launcher's choices (ports, retries, whose emulator answers) against a stand-in that starts in milliseconds. */

const FAKE_EMULATOR = join(__dirname, 'fakeAuthEmulator.mjs');
const fakeCommand: StartOptions['command'] = () => [process.execPath, FAKE_EMULATOR];

/** A port some other program holds: listening, as a rival for it would be. */
function holdPort(): Promise<{ port: number; server: Server }> {
  // Port 0 makes the kernel pick, so the held port comes from the ephemeral range and cannot equal
  // one that `freePorts` chose below that range. The caller owns the server and has to close it.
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

/** Whether anything answers HTTP at the address. */
function answers(url: string): Promise<boolean> {
  // Any reply counts, whatever its status, and a failed connection resolves to false, so the
  // promise never rejects. The body is drained with `resume` so that the unread response does not
  // hold its socket.
  return new Promise((resolve) => {
    const request = get(url, (response) => {
      response.resume();
      resolve(true);
    });
    request.on('error', () => resolve(false));
  });
}

/** Ports for each attempt, the first attempt's with `first` laid over fresh ones. */
function portsFirst(first: Partial<EmulatorPorts>) {
  // One entry is added per attempt, so the tests read the number of launches from `given.length`.
  // With `{ hub: held.port }`, entry 0 has the held hub port and two fresh ones, while entry 1 is
  // entirely fresh.
  const given: EmulatorPorts[] = [];
  const choosePorts = async () => {
    const ports = await freePorts();
    given.push(given.length === 0 ? { ...ports, ...first } : ports);
    return given.at(-1)!;
  };
  return { given, choosePorts };
}

describe('starting the Auth emulator', () => {
  let held: { port: number; server: Server };
  const started: AuthEmulator[] = [];
  beforeEach(async () => {
    held = await holdPort();
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the emulators over, so the next test starts with
    // none and nothing is stopped twice.
    await Promise.all(started.splice(0).map((emulator) => emulator.stop()));
    await new Promise((resolve) => held.server.close(resolve));
  });
  const launched = async (options: StartOptions) => {
    const emulator = await launchAuthEmulator('demo-tessaly', { command: fakeCommand, ...options });
    started.push(emulator);
    return emulator;
  };

  it.each<keyof EmulatorPorts>(['hub', 'logging'])(
    'starts again on other ports when its %s port was taken before it bound it, and frees them when stopped',
    async (role) => {
      // The first attempt is given a port that is already listening, which has to end in
      // `PortTaken`. The launcher then asks `choosePorts` again, and the emulator's address must
      // carry the auth port of the second set.
      const { given, choosePorts } = portsFirst({ [role]: held.port });
      const emulator = await launched({ choosePorts });
      expect(given).toHaveLength(2);
      expect(emulator.url).toBe(`http://127.0.0.1:${given[1]!.auth}`);
      await expect(emulator.passwordResetsSentTo('nobody@example.com')).resolves.toBe(0);

      // Popping it off the list keeps `afterEach` from stopping the same emulator again.
      await started.pop()!.stop();
      expect(await answers(emulator.url)).toBe(false);
      // Binding is the proof that a port was freed. One server object serves all three ports in
      // turn, so each close must finish before the next listen.
      const server = createServer();
      for (const port of Object.values(given[1]!)) {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen(port, '127.0.0.1', () => resolve());
        });
        await new Promise((resolve) => server.close(resolve));
      }
    },
  );

  it('gives up after its attempts, saying why', async () => {
    const { given, choosePorts } = portsFirst({ auth: held.port });
    // With `attempts: 1` the first `PortTaken` already meets the limit and is rethrown instead of
    // retried. In the pattern `[^]*` also crosses line breaks, since the printed output may put
    // other lines before the message.
    await expect(launched({ choosePorts, attempts: 1 })).rejects.toThrow(
      /^The Auth emulator could not have its ports:\n[^]*Could not start Authentication Emulator, port taken\./,
    );
    expect(given).toHaveLength(1);
  });

  it('does not start again when it failed for another reason, and says what it printed', async () => {
    const { given, choosePorts } = portsFirst({});
    // It prints no "port taken" and exits with 1, so the launcher throws a plain `Error`. Only
    // `PortTaken` leads to another attempt, so one set of ports is used although five attempts are
    // allowed by default.
    const failing: StartOptions['command'] = () => [
      process.execPath,
      '-e',
      'console.log("Error: no such project"); process.exit(1)',
    ];
    await expect(launched({ choosePorts, command: failing })).rejects.toThrow(
      /^The Auth emulator exited before it was ready:\nError: no such project/,
    );
    expect(given).toHaveLength(1);
  });

  describe('does not take an emulator another run started for its own', () => {
    it('when an Auth emulator alone answers ready on its auth port', async () => {
      // This server gives the very reply the readiness check looks for, but no hub belongs to it.
      // The launcher asks the hub for its pid first, so a ready answer on the auth port alone is
      // not enough.
      const other = createHttpServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ authEmulator: { ready: true } }));
      });
      await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
      try {
        const { given, choosePorts } = portsFirst({ auth: (other.address() as AddressInfo).port });
        const emulator = await launched({ choosePorts });
        expect(given).toHaveLength(2);
        expect(emulator.url).toBe(`http://127.0.0.1:${given[1]!.auth}`);
      } finally {
        // `close` waits for open connections, so any kept alive are dropped first.
        other.closeAllConnections();
        await new Promise((resolve) => other.close(resolve));
      }
    });

    it('when a whole one, hub and all, runs on the ports it was given', async () => {
      const other = portsFirst({});
      const theirs = await launched({ choosePorts: other.choosePorts });
      // The second launch gets all three ports of the running emulator. Both its hub and its auth
      // port answer there, and only the pid reported by the hub tells that it is not the child
      // just spawned.
      const { given, choosePorts } = portsFirst(other.given[0]!);
      const emulator = await launched({ choosePorts });
      expect(given).toHaveLength(2);
      expect(emulator.url).not.toBe(theirs.url);
      expect(emulator.url).toBe(`http://127.0.0.1:${given[1]!.auth}`);
    });
  });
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
      // All 300 listeners stay open together, so the kernel has to hand out 300 different ports.
      // The lowest of them is a sample of where its range begins, and each chosen port must lie
      // below it.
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
      // In `finally`, so the listeners opened so far are closed even when one fails to open or an
      // expectation fails.
      await Promise.all(crowd.map((server) => new Promise((resolve) => server.close(resolve))));
    }
  });
});
