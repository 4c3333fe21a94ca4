/** Waiting, event recording and refusal checks shared by the contract groups. */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AgentBridgeEventMap, AgentBridgeEventName, AgentBridgeHandle } from '../../bridge/AgentBridgeModule';

type Received = { [E in AgentBridgeEventName]: { event: E; payload: AgentBridgeEventMap[E] } }[AgentBridgeEventName];

/** Polls with real timers until the check passes (or throws its last failure). */
export async function eventually<T>(check: () => T | Promise<T>, timeoutMs = 5000): Promise<T> {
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

export function recorder(handle: AgentBridgeHandle) {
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
export async function expectRefusal(call: Promise<unknown>): Promise<void> {
  try {
    const result = await call;
    expect(result).toBe(false);
  } catch (e) {
    expect(e).toBeInstanceOf(Error);
    expect((e as Error).message.length).toBeGreaterThan(0);
  }
}

export async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}
