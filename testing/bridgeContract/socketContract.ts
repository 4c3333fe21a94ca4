/** The agent-server WebSocket and its events. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import { holdClosedPort } from '../closedPort';
import { eventually, recorder } from './contractChecks';
import { startSocketServer, type SocketServer } from './socketServer';
import type { ContractBridge, ContractSubject } from './contractSubject';

/**
 * Registers the WebSocket cases. Each one records the module's events and compares them with what
 * a real loopback server saw, so both ends of the connection are checked.
 */
export function describeSocketContract(bridge: ContractBridge): void {
  describe('agent-server WebSocket', () => {
    let subject: ContractSubject;
    let m: AgentBridgeModule;
    beforeEach(() => {
      subject = bridge.current();
      m = subject.handle.module;
    });

    let server: SocketServer;
    // A new server for each case starts with empty request, socket and message lists, which is why
    // cases can compare whole lists and use socket index 0.
    beforeEach(async () => {
      server = await startSocketServer();
    });
    afterEach(async () => {
      await server.close();
    });

    // Both endings must give the same request path: simply appending "/ws" to a base ending in a
    // slash would request "//ws".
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
      await eventually(() => expect(server.received).toEqual(['{"type":"start","task":"x"}', '{"type":"screenshot"}']));
      // Twenty texts numbered 0 to 19, so a lost, repeated or reordered message makes the lists
      // differ.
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
      // Once the close has been reported, sending must reject rather than drop the text silently.
      await expect(m.sendMessage('{}')).rejects.toThrow(/\w/);

      await m.connectToServer(server.base, 's1');
      // The recorder keeps counting from the first connection, so the second one is awaited as
      // number 2, and its server end is socket index 1.
      await events.waitFor('onConnected', 2);
      // Unlike close above, terminate drops the connection without a closing handshake, which the
      // phone must report as an error.
      server.sockets[1]?.terminate();
      await events.waitFor('onDisconnected', 2);
      // Index 1 is the lost connection. The orderly close at index 0 is not checked for an error.
      const last = events.received.filter((r) => r.event === 'onDisconnected')[1]?.payload as { error?: unknown };
      expect(typeof last?.error).toBe('string');
      expect((last.error as string).length).toBeGreaterThan(0);
      events.stop();
    });

    it('reports a refused connection by "onDisconnected" with an error, never "onConnected"', async () => {
      const events = recorder(subject.handle);
      const closed = await holdClosedPort();
      try {
        // The connect call itself may resolve or reject; only the event is fixed, so a rejection
        // is swallowed here.
        await m.connectToServer(`ws://127.0.0.1:${closed.port}`, 's1').catch(() => undefined);
        await events.waitFor('onDisconnected');
      } finally {
        // Released only after the failure is reported, because until then another process could
        // start listening on the port.
        await closed.release();
      }
      const payload = events.received.find((r) => r.event === 'onDisconnected')?.payload as { error?: unknown };
      expect(typeof payload.error).toBe('string');
      expect(events.count('onConnected')).toBe(0);
      events.stop();
    });

    it('disconnects: the server sees the close and sending fails', async () => {
      const events = recorder(subject.handle);
      await m.connectToServer(server.base, 's1');
      await events.waitFor('onConnected');
      // The listener is attached before disconnecting; attached afterwards it could miss the
      // close, and the wait would never end.
      const closed = new Promise((r) => server.sockets[0]?.once('close', r));
      await m.disconnect();
      await closed;
      await expect(m.sendMessage('{}')).rejects.toThrow(/\w/);
      // Disconnecting again with nothing connected resolves as well.
      await expect(m.disconnect()).resolves.toBeUndefined();
      events.stop();
    });

    it('a second connect while connected leaves the newest connection in use', async () => {
      const events = recorder(subject.handle);
      await m.connectToServer(server.base, 'first');
      await events.waitFor('onConnected');
      // Watches the first socket from the server's side, so the case proves that the old
      // connection ends instead of lingering beside the new one.
      const firstClosed = new Promise((r) => server.sockets[0]?.once('close', r));
      await m.connectToServer(server.base, 'second');
      await events.waitFor('onConnected', 2);
      await firstClosed;
      // Whatever is said about the old socket comes before the new one is reported.
      expect(events.received.at(-1)?.event).toBe('onConnected');
      await m.sendMessage('"hello"');
      // The server gathers messages from all its sockets in one list, so a single entry also shows
      // that the text was sent once.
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
      // Waiting on b before removing a's listener makes sure the first message is through.
      await eventually(() => expect(b).toEqual(['"one"']));
      subA.remove();
      server.sockets[0]?.send('"two"');
      // The arrival at b marks the second message as delivered, so its absence from a comes from
      // the removal and not from timing.
      await eventually(() => expect(b).toEqual(['"one"', '"two"']));
      expect(a).toEqual(['"one"']);
      subB.remove();
      events.stop();
    });
  });
}
