/** @jest-environment node */
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket as ServerSide } from 'ws';
import { createNodeDevice } from './nodeDevice';
import { socketUrl } from './serverSocket';
import type { VirtualDevice } from './virtualDevice';

// Checks how a server base and a session id become a socket address, and which events a device
// reports as its connection opens, is replaced, or ends. The connection tests talk to a real
// WebSocket server on loopback. Its accepted sockets go into `sockets` and the device's events
// into `events`, in order of arrival. Each test drives `device.module`, waits with `until` for the
// expected counts, then compares the log.
describe('socketUrl', () => {
  it.each([
    ['ws://127.0.0.1:8000', 'ws://127.0.0.1:8000/ws?session=abc'],
    ['ws://127.0.0.1:8000/', 'ws://127.0.0.1:8000/ws?session=abc'],
    ['wss://agent.example.com', 'wss://agent.example.com/ws?session=abc'],
    ['https://agent.example.com/relay/', 'wss://agent.example.com/relay/ws?session=abc'],
    ['http://10.0.0.2:8765', 'ws://10.0.0.2:8765/ws?session=abc'],
    ['  ws://host:1  ', 'ws://host:1/ws?session=abc'],
  ])('%j gives %j', (base, url) => {
    // The base path loses its trailing slashes before "/ws" is added: "/relay/" becomes
    // "/relay/ws", and a bare "/" becomes "/ws", the same as no path at all.
    expect(socketUrl(base, 'abc')).toBe(url);
  });

  it('escapes the session id', () => {
    // Form encoding turns the space into "+" and "&" into "%26", so an id cannot start a second
    // query parameter.
    expect(socketUrl('ws://h', 'a b&c')).toBe('ws://h/ws?session=a+b%26c');
  });

  it.each([
    ['', /Invalid server address ""/],
    ['agent.example.com', /Invalid server address/],
    ['ftp://agent.example.com', /use ws:\/\/, wss:\/\/, http:\/\/ or https:\/\//],
  ])('refuses %j', (base, message) => {
    expect(() => socketUrl(base, 'abc')).toThrow(message);
  });

  it('refuses an empty session id', () => {
    expect(() => socketUrl('ws://h', '')).toThrow('Session id is empty');
  });
});

describe('the device socket', () => {
  let wss: WebSocketServer;
  let base: string;
  let sockets: ServerSide[];
  let device: VirtualDevice;
  let events: { event: string; payload: unknown }[];

  beforeEach(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, so the address can be read only once the server is
    // listening.
    await new Promise<void>((r) => wss.once('listening', () => r()));
    base = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`;
    sockets = [];
    wss.on('connection', (s) => sockets.push(s));
    device = createNodeDevice();
    events = [];
    for (const event of ['onConnected', 'onDisconnected', 'onMessage'] as const) {
      device.handle.events.addListener(event, (payload: unknown) => events.push({ event, payload }));
    }
  });
  afterEach(async () => {
    device.dispose();
    // `wss.close` leaves existing clients connected and calls back only when they are gone, so
    // they are terminated first.
    for (const s of wss.clients) s.terminate();
    await new Promise((r) => wss.close(r));
  });

  const until = async (check: () => boolean) => {
    // Gives up after 400 waits of 5 ms, about two seconds; the check that follows turns a timeout
    // into a failure.
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(check()).toBe(true);
  };

  it('replaces a connection without reporting the old one as lost, which would start reconnects', async () => {
    await device.module.connectToServer(base, 'one');
    await until(() => events.length === 1);
    await device.module.connectToServer(base, 'one');
    await until(() => events.length === 2 && sockets.length === 2);
    // Leaves time for a late "onDisconnected" of the first socket to show up; without the pause
    // its absence would prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(events.map((e) => e.event)).toEqual(['onConnected', 'onConnected']);
    expect(device.getState().connection).toEqual({ status: 'open', url: `${base}/ws?session=one` });
  });

  it('a disconnect reports itself once, without an error, before anything of a following connect', async () => {
    await device.module.connectToServer(base, 'one');
    await until(() => events.length === 1);
    await device.module.disconnect();
    await device.module.connectToServer(base, 'two');
    await until(() => events.length === 3);
    expect(events.map((e) => [e.event, e.payload])).toEqual([
      ['onConnected', { url: `${base}/ws?session=one` }],
      ['onDisconnected', {}],
      ['onConnected', { url: `${base}/ws?session=two` }],
    ]);
  });

  it('a disconnect while still connecting reports the disconnect and never a connect', async () => {
    await device.module.connectToServer(base, 'one');
    // The handlers are detached before the socket closes, so a handshake that finishes late has
    // nothing left to report to.
    await device.module.disconnect();
    await new Promise((r) => setTimeout(r, 50));
    expect(events.map((e) => e.event)).toEqual(['onDisconnected']);
    expect(device.getState().connection).toEqual({ status: 'closed' });
  });

  it.each([
    [1000, '', undefined],
    [4001, 'session replaced', 'session replaced'],
    [1011, '', 'Connection closed (code 1011)'],
  ])('a server close with code %d and reason %j gives the error %j', async (code, reason, error) => {
    await device.module.connectToServer(base, 'one');
    await until(() => sockets.length === 1 && events.length === 1);
    // Code 1000 gives no error, a reason is passed on as it is, and 1011 with an empty reason
    // falls back to the text with the code.
    sockets[0]?.close(code, reason);
    await until(() => events.length === 2);
    expect(events[1]).toEqual({ event: 'onDisconnected', payload: error === undefined ? {} : { error } });
  });

  it('disposing the device closes the socket without an event', async () => {
    await device.module.connectToServer(base, 'one');
    await until(() => events.length === 1 && sockets.length === 1);
    // Listening starts before the dispose, so the close cannot be missed. `afterEach` disposes the
    // same device again, so a second call must be harmless.
    const closed = new Promise((r) => sockets[0]?.once('close', r));
    device.dispose();
    await closed;
    await new Promise((r) => setTimeout(r, 20));
    expect(events.map((e) => e.event)).toEqual(['onConnected']);
  });

  it('an invalid address fails the call itself, and nothing is reported', async () => {
    await expect(device.module.connectToServer('not an address', 'one')).rejects.toThrow(
      'Invalid server address "not an address"',
    );
    await new Promise((r) => setTimeout(r, 20));
    expect(events).toEqual([]);
  });
});
