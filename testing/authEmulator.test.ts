/** @jest-environment node */
import { createServer, type Server } from 'node:net';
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
});
