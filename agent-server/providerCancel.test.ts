/** @jest-environment node */
import '../testing/nodeFetch';
import { dispatchStep } from '../agent/dispatchStep';
import type { JsonObject } from '../core/json';
import { answer, startProviderServer, type ProviderServer } from '../testing/providerServer';
import { AgentServer } from './agentServer';
import { DEFAULT_CONFIG } from './config';
import { TestClient } from './testClient';

let provider: ProviderServer;
let server: AgentServer;
let base: string;
/**
 * Phones opened by the running test, closed after it even when an expectation fails.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  provider = await startProviderServer();
  // The provider never finishes an answer, so a step stays in flight until something cancels it.
  provider.setDefault(() => answer.headThenHang());
  const member = (name: string) => ({ provider: 'custom' as const, apiKey: '', baseUrl: `${provider.origin}/${name}` });
  server = new AgentServer({
    config: { ...DEFAULT_CONFIG, port: 0, members: { custom: member('custom'), a: member('a'), b: member('b') } },
    dispatchStep,
    log: () => undefined,
  });
  base = `ws://127.0.0.1:${(await server.start()).port}`;
});
afterEach(() => {
  // splice(0) empties the list as it hands the clients over, so none is closed again after a later
  // test.
  for (const client of clients.splice(0)) client.close();
  provider.reset();
  provider.setDefault(() => answer.headThenHang());
});
afterAll(async () => {
  await server.close();
  await provider.close();
});

async function phone(session: string): Promise<TestClient> {
  const client = await TestClient.open(`${base}/ws?session=${session}`);
  clients.push(client);
  return client;
}

const solo: JsonObject = { type: 'start', task: 'Turn on the flashlight', provider: 'custom', providers: ['custom'] };
/**
 * Members "a" and "b" stall, so the step never gets as far as a coordinator's answer.
 */
const council: JsonObject = { ...solo, mode: 'council', providers: ['a', 'b'], coordinator: 'custom' };

describe("the agent server's requests to a provider that stalls", () => {
  it.each([
    ['a stop', (client: TestClient) => client.send({ type: 'stop' })],
    ['the phone going away', (client: TestClient) => client.close()],
    ['a new task', (client: TestClient) => client.send(solo)],
  ])('are cancelled by %s, their connections closed at once', async (_label, end) => {
    for (const [index, start] of [solo, council].entries()) {
      const client = await phone(`stall-${index}`);
      client.send(start);
      client.send({ type: 'screenshot', data: 'iVBORw0KGgo' });
      // A solo step has one request in flight, a council step one for each of its two members.
      const asked = start === solo ? 1 : 2;
      // Counts run on across the loop: the solo pass waits for 1 request in total, the council
      // pass for 1 + 2 = 3. No await separates the sends from this reading, so the new requests
      // are not yet in it.
      const before = provider.requests.length;
      await provider.waitForRequests(before + asked);
      end(client);
      await provider.waitForAbandoned(before + asked);
    }
  });

  it('answers the stop, and nothing of the cancelled step follows', async () => {
    const client = await phone('stopped');
    client.send(solo);
    client.send({ type: 'screenshot', data: 'iVBORw0KGgo' });
    expect(await client.next()).toEqual({ type: 'thinking', step: 1, max_steps: 25 });
    // The stop must find a request already in flight, or there would be nothing to abandon.
    await provider.waitForRequests(1);
    client.send({ type: 'stop' });
    expect(await client.next()).toEqual({ type: 'stopped' });
    await provider.waitForAbandoned(1);
    // A stop is answered even with no task running, which makes its reply usable as an end marker.
    client.send({ type: 'stop' });
    // Had the cancelled step sent anything, it would come before this reply.
    expect(await client.next()).toEqual({ type: 'stopped' });
  });
});
