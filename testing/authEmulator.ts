import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type AuthEmulator = {
  /** e.g. "http://127.0.0.1:9099", for `connectAuthEmulator`. */
  url: string;
  projectId: string;
  /** Reset e-mails the emulator has "sent" to this address. */
  passwordResetsSentTo(email: string): Promise<number>;
  stop(): Promise<void>;
};

const LOOPBACK = '127.0.0.1';

/** Whether nothing listens on the port now. */
function listenable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, LOOPBACK, () => server.close(() => resolve(true)));
  });
}

/**
 * The lowest port the kernel hands out to a `listen(0)` or an outgoing
 * connection on this machine; the usual one where it cannot be read.
 */
function lowestEphemeralPort(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 0) return low;
  } catch {
    // Not Linux: the value below is what other systems use.
  }
  return process.platform === 'linux' ? 32768 : 49152;
}

/** The lowest port chosen: below it sit the well-known services and the tools' fixed defaults. */
const LOWEST_CHOSEN_PORT = 20_000;

/**
 * A free port the kernel never gives away: below the ephemeral range, so no
 * busy test suite's `listen(0)` or connection can take it in the seconds
 * the emulator needs before it binds.
 */
async function unassignablePort(taken: ReadonlySet<number>): Promise<number> {
  const high = Math.min(lowestEphemeralPort(), 65_536);
  if (high - LOWEST_CHOSEN_PORT < 1000) throw new Error(`No ports are left below the ephemeral range at ${high}`);
  for (let tries = 0; tries < 200; tries++) {
    const port = LOWEST_CHOSEN_PORT + Math.floor(Math.random() * (high - LOWEST_CHOSEN_PORT));
    if (!taken.has(port) && (await listenable(port))) return port;
  }
  throw new Error(`No free port between ${LOWEST_CHOSEN_PORT} and ${high}`);
}

function getJson(url: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => {
        // A throw inside this event handler would not reject the promise, so a body that is not
        // JSON is passed on by hand.
        try {
          resolve(JSON.parse(body));
        } catch (error) {
          reject(error);
        }
      });
    });
    request.on('error', reject);
    // Destroying the request with an error raises its 'error' event, so a silent socket ends in
    // the rejection set up above.
    request.setTimeout(2_000, () => request.destroy(new Error('timeout')));
  });
}

function isReady(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const status = (reply as { authEmulator?: { ready?: unknown } }).authEmulator;
  return status?.ready === true;
}

/**
 * Ready, and ours: an emulator another run started on the same port would
 * answer too, so its hub has to be run by the process started here.
 */
async function isOurs(pid: number | undefined, ports: EmulatorPorts): Promise<boolean> {
  const hub = await getJson(`http://${LOOPBACK}:${ports.hub}/`).catch(() => null);
  if (typeof hub !== 'object' || hub === null || (hub as { pid?: unknown }).pid !== pid) return false;
  return getJson(`http://${LOOPBACK}:${ports.auth}/`).then(isReady, () => false);
}

function emulatorHelpers(url: string, projectId: string, stop: () => Promise<void>): AuthEmulator {
  return {
    url,
    projectId,
    async passwordResetsSentTo(email) {
      const reply = await getJson(`${url}/emulator/v1/projects/${projectId}/oobCodes`);
      const codes = (reply as { oobCodes?: { email?: string; requestType?: string }[] }).oobCodes ?? [];
      // The emulator lists the codes of the whole project, other addresses and other kinds of mail
      // included, so both are filtered before counting.
      return codes.filter((code) => code.email === email && code.requestType === 'PASSWORD_RESET').length;
    },
    stop,
  };
}

export type EmulatorPorts = { auth: number; hub: number; logging: number };

/** Three free ports outside the ephemeral range; only a program that picks fixed ports could still take one. */
export async function freePorts(): Promise<EmulatorPorts> {
  const taken = new Set<number>();
  const pick = async () => {
    const port = await unassignablePort(taken);
    taken.add(port);
    return port;
  };
  return { auth: await pick(), hub: await pick(), logging: await pick() };
}

export type StartOptions = {
  readyWithinMs?: number;
  /** Where the ports of each attempt come from. */
  choosePorts?: () => Promise<EmulatorPorts>;
  /** Attempts at most when a port was taken between choosing and binding it. */
  attempts?: number;
  /**
   * The program and its arguments, run in the folder holding firebase.json;
   * the installed firebase-tools CLI unless given.
   */
  command?: (projectId: string) => readonly [string, ...string[]];
};

/** firebase-tools' own CLI, starting the Auth emulator alone. */
export function firebaseCommand(projectId: string): readonly [string, ...string[]] {
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  return [process.execPath, cli, 'emulators:start', '--only', 'auth', '--project', projectId];
}

/** What firebase-tools prints when one of its ports is in use. */
export const PORT_TAKEN = /port taken/i;

class PortTaken extends Error {}

/**
 * The Firebase Auth emulator on loopback. When FIREBASE_AUTH_EMULATOR_HOST
 * names one that is already running, that one is used (and `stop` leaves it
 * running); otherwise one is launched as `launchAuthEmulator` does.
 */
export async function startAuthEmulator(projectId = 'demo-tessaly', options: StartOptions = {}): Promise<AuthEmulator> {
  const running = process.env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  if (running) {
    const url = `http://${running}`;
    if (!isReady(await getJson(`${url}/`))) throw new Error(`No Auth emulator ready at ${url}`);
    return emulatorHelpers(url, projectId, async () => {});
  }
  return launchAuthEmulator(projectId, options);
}

/**
 * A new Auth emulator, started from the installed firebase-tools on free
 * ports, with its configuration and logs in a temporary folder, and stopped
 * by `stop`. The emulator binds the ports itself, so a port another program
 * picked too can be taken after it was found free: it then gives up, and is
 * started again on other ports.
 * The Auth emulator is plain Node: no Java and no download.
 */
export async function launchAuthEmulator(
  projectId = 'demo-tessaly',
  options: StartOptions = {},
): Promise<AuthEmulator> {
  const { readyWithinMs = 120_000, choosePorts = freePorts, attempts = 5, command = firebaseCommand } = options;
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(projectId, await choosePorts(), readyWithinMs, command(projectId));
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt >= attempts) throw error;
    }
  }
}

async function launch(
  projectId: string,
  ports: EmulatorPorts,
  readyWithinMs: number,
  [program, ...args]: readonly [string, ...string[]],
): Promise<AuthEmulator> {
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-auth-emulator-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: LOOPBACK, port: ports.auth },
        hub: { host: LOOPBACK, port: ports.hub },
        logging: { host: LOOPBACK, port: ports.logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );

  const child = spawn(program, args, {
    cwd: folder,
    env: { ...process.env, CI: '1', NO_UPDATE_NOTIFIER: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // What it prints and its exit are looked at at once; readiness, which it need not print, every 200 ms.
  let changed = false;
  let wake = () => {};
  const noticed = () => {
    changed = true;
    wake();
  };
  const nextChange = () =>
    new Promise<void>((resolve) => {
      if (changed) return resolve();
      const timer = setTimeout(resolve, 200);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  let output = '';
  const read = (chunk: Buffer) => {
    output += chunk.toString();
    noticed();
  };
  child.stdout.on('data', read);
  child.stderr.on('data', read);
  let hasExited = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      hasExited = true;
      noticed();
      resolve();
    }),
  );
  const outputEnded = new Promise<void>((resolve) => child.once('close', () => resolve()));

  const stop = async () => {
    if (!hasExited) {
      child.kill('SIGINT');
      const killer = setTimeout(() => child.kill('SIGKILL'), 15_000);
      await exited;
      clearTimeout(killer);
    }
    rmSync(folder, { recursive: true, force: true });
  };

  const url = `http://${LOOPBACK}:${ports.auth}`;
  const deadline = Date.now() + readyWithinMs;
  for (;;) {
    changed = false;
    // Having lost a port it gives up, but may take its time to exit: it is stopped at once.
    if (PORT_TAKEN.test(output)) {
      await stop();
      throw new PortTaken(`The Auth emulator could not have its ports:\n${output}`);
    }
    if (hasExited) {
      await outputEnded;
      await stop();
      throw new Error(`The Auth emulator exited before it was ready:\n${output}`);
    }
    if (await isOurs(child.pid, ports)) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Auth emulator was not ready within ${readyWithinMs} ms:\n${output}`);
    }
    await nextChange();
    wake = () => {};
  }
  return emulatorHelpers(url, projectId, stop);
}
