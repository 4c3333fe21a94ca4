/**
 * The `AgentBridge` contract as a jest suite. It speaks only to the module and
 * its events, so it runs unchanged against any implementation: call
 * `describeAgentBridgeContract` from a test file with a factory that makes one
 * ready for a task (accessibility service on, screen capture and
 * notifications allowed). What only a phone's own state shows (what a
 * kept-alive run holds) is read through the subject's optional controls.
 * Needs the node test environment: it runs real loopback servers.
 */
import { gzipSync } from 'node:zlib';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { WebSocketServer, type WebSocket as ServerSideSocket } from 'ws';
import type {
  AgentBridgeEventMap,
  AgentBridgeEventName,
  AgentBridgeHandle,
  AgentBridgeModule,
  DownloadId,
  DownloadProgress,
} from '../bridge/AgentBridgeModule';
import { STOP_ACTION_ID } from '../bridge/AgentBridgeModule';
import { isStoreEditionConstant } from '../bridge/edition';

/** The run notification as the phone shows it. */
export type ShownNotification = { title: string; text: string; actionIds: readonly string[] };

/** What a phone holds for a kept-alive run, as far as the implementation lets a test see it. */
export type HeldKeepAlive = { headlessTasks: number; services: number; notification: ShownNotification | null };

export type ContractSubject = {
  handle: AgentBridgeHandle;
  /** Flips the accessibility service, where the implementation lets a test do that. */
  setAccessibilityEnabled?: (on: boolean) => void;
  /** What is held for a kept-alive run. */
  keepAlive?: () => HeldKeepAlive;
  /** The user presses an action of the shown notification. */
  pressNotificationAction?: (id: string) => void;
  /** Allows or refuses notifications from now on. */
  setNotificationsAllowed?: (allowed: boolean) => void;
  /** The platform ends Tessaly Coach's screen recording. */
  endScreenCapture?: () => void;
  dispose(): void | Promise<void>;
};

export type ContractFactory = (options: { playStoreEdition: boolean }) => ContractSubject | Promise<ContractSubject>;

type Received = { [E in AgentBridgeEventName]: { event: E; payload: AgentBridgeEventMap[E] } }[AgentBridgeEventName];

const STATUS = { pending: 1, running: 2, paused: 4, successful: 8, failed: 16 } as const;

/** Polls with real timers until the check passes (or throws its last failure). */
async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > deadline) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

function recorder(handle: AgentBridgeHandle) {
  const received: Received[] = [];
  const subs = (['onConnected', 'onDisconnected', 'onMessage'] as const).map((event) =>
    handle.events.addListener(event, (payload: AgentBridgeEventMap[typeof event]) => {
      received.push({ event, payload } as Received);
    }),
  );
  const count = (event: AgentBridgeEventName) => received.filter((r) => r.event === event).length;
  return {
    received,
    count,
    waitFor: (event: AgentBridgeEventName, n = 1) =>
      eventually(() => {
        expect(count(event)).toBeGreaterThanOrEqual(n);
      }),
    stop: () => subs.forEach((s) => s.remove()),
  };
}

/** A refused request: either false or a failure that says what was wrong. */
async function expectRefusal(call: Promise<unknown>): Promise<void> {
  try {
    const result = await call;
    expect(result).toBe(false);
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message.length).toBeGreaterThan(0);
  }
}

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await listen(server);
  const port = (server.address() as AddressInfo).port;
  await new Promise((r) => server.close(r));
  return port;
}

type FileServer = { base: string; release: () => void; close: () => Promise<void> };

const FILE = Buffer.alloc(200_000, 7);
const HALF = 100_000;

/**
 * /file: the whole file, first half, then the rest after `release`;
 * /chunked: the same without a length; /missing: 404; /drop: the connection dies part-way.
 */
async function startFileServer(): Promise<FileServer> {
  let release: () => void = () => undefined;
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
      release();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}

type SocketServer = {
  base: string;
  requests: string[];
  sockets: ServerSideSocket[];
  received: string[];
  close: () => Promise<void>;
};

async function startSocketServer(): Promise<SocketServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const state: SocketServer = {
    base: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    requests: [],
    sockets: [],
    received: [],
    close: async () => {
      for (const s of wss.clients) s.terminate();
      await new Promise((r) => wss.close(r));
    },
  };
  wss.on('connection', (socket, req) => {
    state.requests.push(req.url ?? '');
    state.sockets.push(socket);
    socket.on('message', (data) => state.received.push(data.toString()));
  });
  return state;
}

/** Progress of a download whose id may have been through JSON. */
function progressOf(m: AgentBridgeModule, id: unknown): Promise<DownloadProgress> {
  return m.getDownloadProgress(id as DownloadId);
}

export function describeAgentBridgeContract(name: string, factory: ContractFactory): void {
  describe(`AgentBridge contract: ${name}`, () => {
    let subject: ContractSubject;
    let m: AgentBridgeModule;

    beforeEach(async () => {
      subject = await factory({ playStoreEdition: false });
      m = subject.handle.module;
    });
    afterEach(async () => {
      await subject.dispose();
    });

    describe('edition constant', () => {
      it.each([true, false])('is set when the module is made (store edition %s)', async (store) => {
        const other = await factory({ playStoreEdition: store });
        try {
          expect(isStoreEditionConstant(other.handle.module.PLAY_STORE_EDITION)).toBe(store);
        } finally {
          await other.dispose();
        }
      });
    });

    describe('screen', () => {
      it('captures the screen as base64 PNG without a data-URL prefix', async () => {
        const text = await m.captureScreen();
        expect(text).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        const png = PNG.sync.read(Buffer.from(text, 'base64'));
        expect(png.width).toBeGreaterThan(0);
        expect(png.height).toBeGreaterThan(png.width);
      });

      it('lists the visible elements with their centres as fractions, and taps them there', async () => {
        const elements: unknown = JSON.parse(await m.getUIElements());
        expect(Array.isArray(elements)).toBe(true);
        const list = elements as { x: unknown; y: unknown }[];
        expect(list.length).toBeGreaterThan(0);
        for (const e of list) {
          expect(typeof e).toBe('object');
          expect(e.x).toEqual(expect.any(Number));
          expect(e.y).toEqual(expect.any(Number));
          expect(e.x as number).toBeGreaterThanOrEqual(0);
          expect(e.x as number).toBeLessThanOrEqual(1);
          expect(e.y as number).toBeGreaterThanOrEqual(0);
          expect(e.y as number).toBeLessThanOrEqual(1);
        }
        const first = list[0] as { x: number; y: number };
        await expect(m.executeTap(first.x, first.y)).resolves.toBe(true);
        expect(Array.isArray(JSON.parse(await m.getUIElements()))).toBe(true);
      });

      it.each([['back'], ['home'], ['recent'], ['enter'], ['delete']])('presses the key "%s"', async (key) => {
        await expect(m.executeKey(key)).resolves.toBe(true);
        await m.executeKey('home');
      });

      it('swipes with a duration and with none', async () => {
        await expect(m.executeSwipe(0.5, 0.7, 0.5, 0.3, 400)).resolves.toBe(true);
        await expect(m.executeSwipe(0.5, 0.3, 0.5, 0.7, undefined)).resolves.toBe(true);
        await m.executeKey('home');
      });
    });

    describe('bad input changes nothing', () => {
      const refusals: [string, (m: AgentBridgeModule) => Promise<unknown>][] = [
        ['a tap right of the screen', (mod) => mod.executeTap(1.5, 0.5)],
        ['a tap above the screen', (mod) => mod.executeTap(0.5, -0.2)],
        ['a tap at NaN', (mod) => mod.executeTap(Number.NaN, 0.5)],
        ['a tap at infinity', (mod) => mod.executeTap(0.5, Number.POSITIVE_INFINITY)],
        ['a swipe with NaN', (mod) => mod.executeSwipe(0.5, Number.NaN, 0.5, 0.2, 300)],
        ['a swipe of negative duration', (mod) => mod.executeSwipe(0.5, 0.8, 0.5, 0.2, -100)],
        ['a swipe starting off the screen', (mod) => mod.executeSwipe(-0.5, 0.8, 0.5, 0.2, 300)],
        ['an unknown key', (mod) => mod.executeKey('volume_up')],
        ['an empty key', (mod) => mod.executeKey('')],
        // The home screen, where every subject starts, has no text field.
        ['text with no field focused', (mod) => mod.executeType('hello')],
      ];
      it.each(refusals)('%s is refused', async (_what, call) => {
        const before = await m.getUIElements();
        await expectRefusal(call(m));
        expect(await m.getUIElements()).toBe(before);
      });

      it('a message sent while disconnected fails with a message', async () => {
        await expect(m.sendMessage('{"type":"stop"}')).rejects.toThrow(/\w/);
      });

      it.each([
        ['a name with a folder', 'http://127.0.0.1:1/x', '../escape.bin'],
        ['an empty name', 'http://127.0.0.1:1/x', ''],
        ['an address that is not http', 'file:///etc/passwd', 'model.bin'],
        ['an address that does not parse', 'not a url', 'model.bin'],
      ])('a download with %s is refused', async (_what, url, filename) => {
        await expect(m.downloadModel(url, filename)).rejects.toThrow(/\w/);
        expect(await m.getDownloadedModels()).not.toContain(filename);
      });

      it('progress of an unknown download fails; deleting a missing file gives false', async () => {
        await expect(m.getDownloadProgress(987654)).rejects.toThrow(/\w/);
        await expect(m.deleteModel('never-downloaded.bin')).resolves.toBe(false);
      });
    });

    describe('agent-server WebSocket', () => {
      let server: SocketServer;
      beforeEach(async () => {
        server = await startSocketServer();
      });
      afterEach(async () => {
        await server.close();
      });

      it.each([[''], ['/']])('connects to {base}/ws?session={id} (base ending %j)', async (ending) => {
        const events = recorder(subject.handle);
        await m.connectToServer(server.base + ending, 'abc123');
        await events.waitFor('onConnected');
        expect(server.requests).toEqual(['/ws?session=abc123']);
        expect(events.count('onDisconnected')).toBe(0);
        events.stop();
      });

      it('carries messages both ways, in order', async () => {
        const events = recorder(subject.handle);
        await m.connectToServer(server.base, 's1');
        await events.waitFor('onConnected');
        await m.sendMessage('{"type":"start","task":"x"}');
        await m.sendMessage('{"type":"screenshot"}');
        await eventually(() =>
          expect(server.received).toEqual(['{"type":"start","task":"x"}', '{"type":"screenshot"}']),
        );
        const sent = Array.from({ length: 20 }, (_, i) => JSON.stringify({ type: 'thinking', n: i }));
        for (const text of sent) server.sockets[0]?.send(text);
        await events.waitFor('onMessage', 20);
        expect(
          events.received.filter((r) => r.event === 'onMessage').map((r) => (r.payload as { data: string }).data),
        ).toEqual(sent);
        events.stop();
      });

      it('reports a server that closes, and a connection that is lost with its error', async () => {
        const events = recorder(subject.handle);
        await m.connectToServer(server.base, 's1');
        await events.waitFor('onConnected');
        server.sockets[0]?.close(1000, 'bye');
        await events.waitFor('onDisconnected');
        await expect(m.sendMessage('{}')).rejects.toThrow(/\w/);

        await m.connectToServer(server.base, 's1');
        await events.waitFor('onConnected', 2);
        server.sockets[1]?.terminate();
        await events.waitFor('onDisconnected', 2);
        const last = events.received.filter((r) => r.event === 'onDisconnected')[1]?.payload as { error?: unknown };
        expect(typeof last?.error).toBe('string');
        expect((last.error as string).length).toBeGreaterThan(0);
        events.stop();
      });

      it('reports a refused connection by "onDisconnected" with an error, never "onConnected"', async () => {
        const events = recorder(subject.handle);
        const port = await closedPort();
        await m.connectToServer(`ws://127.0.0.1:${port}`, 's1').catch(() => undefined);
        await events.waitFor('onDisconnected');
        const payload = events.received.find((r) => r.event === 'onDisconnected')?.payload as { error?: unknown };
        expect(typeof payload.error).toBe('string');
        expect(events.count('onConnected')).toBe(0);
        events.stop();
      });

      it('disconnects: the server sees the close and sending fails', async () => {
        const events = recorder(subject.handle);
        await m.connectToServer(server.base, 's1');
        await events.waitFor('onConnected');
        const closed = new Promise((r) => server.sockets[0]?.once('close', r));
        await m.disconnect();
        await closed;
        await expect(m.sendMessage('{}')).rejects.toThrow(/\w/);
        await expect(m.disconnect()).resolves.toBeUndefined();
        events.stop();
      });

      it('a second connect while connected leaves the newest connection in use', async () => {
        const events = recorder(subject.handle);
        await m.connectToServer(server.base, 'first');
        await events.waitFor('onConnected');
        const firstClosed = new Promise((r) => server.sockets[0]?.once('close', r));
        await m.connectToServer(server.base, 'second');
        await events.waitFor('onConnected', 2);
        await firstClosed;
        // Whatever is said about the old socket comes before the new one is reported.
        expect(events.received.at(-1)?.event).toBe('onConnected');
        await m.sendMessage('"hello"');
        await eventually(() => expect(server.received).toEqual(['"hello"']));
        expect(server.requests).toEqual(['/ws?session=first', '/ws?session=second']);
        events.stop();
      });

      it('stops deliveries to a removed listener and serves every other one', async () => {
        const a: string[] = [];
        const b: string[] = [];
        const subA = subject.handle.events.addListener('onMessage', (p) => a.push(p.data));
        const subB = subject.handle.events.addListener('onMessage', (p) => b.push(p.data));
        const events = recorder(subject.handle);
        await m.connectToServer(server.base, 's1');
        await events.waitFor('onConnected');
        server.sockets[0]?.send('"one"');
        await eventually(() => expect(b).toEqual(['"one"']));
        subA.remove();
        server.sockets[0]?.send('"two"');
        await eventually(() => expect(b).toEqual(['"one"', '"two"']));
        expect(a).toEqual(['"one"']);
        subB.remove();
        events.stop();
      });
    });

    describe('downloads', () => {
      let files: FileServer;
      beforeEach(async () => {
        files = await startFileServer();
      });
      afterEach(async () => {
        await files.close();
      });

      it('downloads with progress, keeps the file by name, and deletes it', async () => {
        const id = await m.downloadModel(`${files.base}/file`, 'model-a.bin');
        // The id survives being stored as JSON.
        const stored: unknown = JSON.parse(JSON.stringify(id));
        const first = await progressOf(m, stored);
        expect([STATUS.pending, STATUS.running]).toContain(first.status);
        await eventually(async () => {
          expect(await progressOf(m, stored)).toEqual({ downloaded: HALF, total: FILE.length, status: STATUS.running });
        });
        expect(await m.getDownloadedModels()).not.toContain('model-a.bin');
        files.release();
        await eventually(async () => {
          expect(await progressOf(m, stored)).toEqual({
            downloaded: FILE.length,
            total: FILE.length,
            status: STATUS.successful,
          });
        });
        expect(await m.getDownloadedModels()).toContain('model-a.bin');
        await expect(m.deleteModel('model-a.bin')).resolves.toBe(true);
        expect(await m.getDownloadedModels()).not.toContain('model-a.bin');
        await expect(m.deleteModel('model-a.bin')).resolves.toBe(false);
      });

      it('reports an unknown total as 0 or less until the end', async () => {
        const id = await m.downloadModel(`${files.base}/chunked`, 'model-b.bin');
        await eventually(async () => {
          const p = await progressOf(m, id);
          expect(p.status).toBe(STATUS.running);
          expect(p.downloaded).toBe(HALF);
          expect(p.total).toBeLessThanOrEqual(0);
        });
        files.release();
        await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.successful));
        expect(await m.getDownloadedModels()).toContain('model-b.bin');
      });

      it('keeps a compressed file as it was before compression', async () => {
        const id = await m.downloadModel(`${files.base}/gzip`, 'model-z.bin');
        await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.successful));
        expect((await progressOf(m, id)).downloaded).toBe(FILE.length);
        expect(await m.getDownloadedModels()).toContain('model-z.bin');
      });

      it.each([
        ['a 404', '/missing'],
        ['a dropped connection', '/drop'],
      ])('ends %s as failed, with no file kept', async (_what, path) => {
        const id = await m.downloadModel(`${files.base}${path}`, 'model-c.bin');
        await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.failed));
        expect(await m.getDownloadedModels()).not.toContain('model-c.bin');
      });

      it('ends a refused connection as failed', async () => {
        const port = await closedPort();
        const id = await m.downloadModel(`http://127.0.0.1:${port}/file`, 'model-d.bin');
        await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.failed));
      });
    });

    describe('run keep-alive', () => {
      const NONE: HeldKeepAlive = { headlessTasks: 0, services: 0, notification: null };
      const holding = (title: string, text: string | null): HeldKeepAlive => ({
        headlessTasks: 1,
        services: 1,
        notification: text === null ? null : { title, text, actionIds: [STOP_ACTION_ID] },
      });
      /** Where the implementation shows what it holds. */
      const expectHeld = (expected: HeldKeepAlive) => {
        const seen = subject.keepAlive?.();
        if (seen) expect(seen).toEqual(expected);
      };

      it('holds one headless task and service from start to stop; a second stop changes nothing', async () => {
        await expect(m.startRunKeepAlive('Turn on the flashlight', 'Starting in 10 s')).resolves.toBe(true);
        expectHeld(holding('Turn on the flashlight', 'Starting in 10 s'));
        await m.updateRunNotification('Step 4/25 · Tap “Send”');
        expectHeld(holding('Turn on the flashlight', 'Step 4/25 · Tap “Send”'));
        await expect(m.stopRunKeepAlive()).resolves.toBeUndefined();
        expectHeld(NONE);
        await expect(m.stopRunKeepAlive()).resolves.toBeUndefined();
        expectHeld(NONE);
      });

      it('replaces a keep-alive already held: still one of each, with the new text', async () => {
        await m.startRunKeepAlive('first task', 'Step 3/25');
        await m.startRunKeepAlive('second task', 'Starting in 10 s');
        expectHeld(holding('second task', 'Starting in 10 s'));
        await m.stopRunKeepAlive();
        expectHeld(NONE);
      });

      it('updates nothing when nothing is held', async () => {
        await expect(m.updateRunNotification('Step 1/25')).resolves.toBeUndefined();
        expectHeld(NONE);
      });

      it("reports the notification's Stop as an event, and none once released", async () => {
        if (!subject.pressNotificationAction) return;
        const pressed: string[] = [];
        const sub = subject.handle.events.addListener('onNotificationAction', (p) => pressed.push(p.id));
        await m.startRunKeepAlive('Turn on the flashlight', 'Step 1/25');
        subject.pressNotificationAction(STOP_ACTION_ID);
        await eventually(() => expect(pressed).toEqual([STOP_ACTION_ID]));
        await m.stopRunKeepAlive();
        subject.pressNotificationAction(STOP_ACTION_ID);
        await new Promise((r) => setTimeout(r, 20));
        expect(pressed).toEqual([STOP_ACTION_ID]);
        sub.remove();
      });

      it('keeps the run alive without leave to notify, and shows the notification once allowed', async () => {
        if (!subject.setNotificationsAllowed) return;
        subject.setNotificationsAllowed(false);
        await expect(m.requestNotificationPermission()).resolves.toBe(false);
        await expect(m.startRunKeepAlive('Turn on the flashlight', 'Step 1/25')).resolves.toBe(false);
        expectHeld(holding('Turn on the flashlight', null));
        subject.setNotificationsAllowed(true);
        await expect(m.requestNotificationPermission()).resolves.toBe(true);
        await m.updateRunNotification('Step 2/25');
        expectHeld(holding('Turn on the flashlight', 'Step 2/25'));
        await m.stopRunKeepAlive();
        expectHeld(NONE);
      });
    });

    describe('screen capture by edition', () => {
      it('the full edition captures through its accessibility service, with no consent asked', async () => {
        await expect(m.captureScreen()).resolves.toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        if (!subject.setAccessibilityEnabled) return;
        subject.setAccessibilityEnabled(false);
        await expect(m.captureScreen()).rejects.toThrow(/\w/);
        subject.setAccessibilityEnabled(true);
        await expect(m.captureScreen()).resolves.toEqual(expect.any(String));
      });

      it('Tessaly Coach captures with its consent, fails once the platform ends it, and asks again', async () => {
        const coach = await factory({ playStoreEdition: true });
        try {
          const cm = coach.handle.module;
          await expect(cm.requestScreenCapture()).resolves.toBe(true);
          await expect(cm.captureScreen()).resolves.toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
          // Its accessibility service plays no part in it.
          coach.setAccessibilityEnabled?.(false);
          await expect(cm.captureScreen()).resolves.toEqual(expect.any(String));
          if (!coach.endScreenCapture) return;
          coach.endScreenCapture();
          await expect(cm.captureScreen()).rejects.toThrow(/\w/);
          await expect(cm.requestScreenCapture()).resolves.toBe(true);
          await expect(cm.captureScreen()).resolves.toEqual(expect.any(String));
        } finally {
          await coach.dispose();
        }
      });
    });

    describe('system requests', () => {
      it('answers the clipboard, share, link and settings requests', async () => {
        await expect(m.copyText('copied text')).resolves.toBe(true);
        await expect(m.shareText('shared text')).resolves.toBe(true);
        await expect(m.openUrl('https://example.com/search?q=tessaly')).resolves.toBe(true);
        await expect(m.openSystemSettings()).resolves.toBe(true);
        await expect(m.openAccessibilitySettings()).resolves.toBeUndefined();
        await expect(m.requestScreenCapture()).resolves.toEqual(expect.any(Boolean));
      });

      it('tells whether the accessibility service is on', async () => {
        await expect(m.isAccessibilityEnabled()).resolves.toBe(true);
        if (!subject.setAccessibilityEnabled) return;
        subject.setAccessibilityEnabled(false);
        await expect(m.isAccessibilityEnabled()).resolves.toBe(false);
        subject.setAccessibilityEnabled(true);
        await expect(m.isAccessibilityEnabled()).resolves.toBe(true);
      });
    });
  });
}
