/** @jest-environment node */
import '../testing/nodeFetch';
import { holdClosedPort, type ClosedPort } from '../testing/closedPort';
import { settleIo, installFakeClock } from '../testing/fakeClock';
import { answer, startProviderServer, type Answer, type ProviderServer } from '../testing/providerServer';
import { LOCAL_LLM_SERVERS, probeLocalLlm, type LocalServerRow } from './probeLocalLlm';

/**
 * Started servers are noted here, by serve and by the port-table test, so afterEach closes them
 * even when a test fails halfway.
 */
const running: ProviderServer[] = [];
/**
 * Sets only the first answer given, as the default for every request; with no argument the server
 * replies with an empty model list.
 */
async function serve(...answers: Answer[]): Promise<ProviderServer> {
  const server = await startProviderServer();
  server.setDefault(() => answers[0] ?? answer.models([]));
  running.push(server);
  return server;
}

const held: ClosedPort[] = [];
async function closedPort(): Promise<number> {
  const closed = await holdClosedPort();
  held.push(closed);
  return closed.port;
}

// Real timers come back first, so that nothing in the closing of servers waits on a fake clock.
// splice(0) empties each list as it reads it, so the next test starts with none.
afterEach(async () => {
  jest.useRealTimers();
  await Promise.all(running.splice(0).map((server) => server.close()));
  await Promise.all(held.splice(0).map((closed) => closed.release()));
});

/**
 * Takes a bare port number too, for a row with no server behind it.
 */
const row = (server: ProviderServer | number, label: string): LocalServerRow => ({
  port: typeof server === 'number' ? server : server.port,
  label,
});

describe('probeLocalLlm', () => {
  it('asks each server for GET /v1/models without headers of its own', async () => {
    const server = await serve();
    await expect(probeLocalLlm(1_500, [row(server, 'Ollama')])).resolves.toEqual({
      url: `http://127.0.0.1:${server.port}/v1`,
      label: 'Ollama',
    });
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'GET', path: '/v1/models', body: '' });
    expect(request?.headers.authorization).toBeUndefined();
  });

  it('picks the first row in table order, not the first to answer', async () => {
    // Both the 1,000 ms answer delay and the 1,500 ms probe limit are meant to run on this clock,
    // so it is installed before either timer starts.
    installFakeClock();
    const ollama = await serve(answer.delay(1_000, answer.models(['llama3'])));
    const llamaCpp = await serve(answer.models(['qwen']));
    let result: unknown = 'pending';
    const probe = probeLocalLlm(1_500, [row(ollama, 'Ollama'), row(llamaCpp, 'llama.cpp')]).then((hit) => {
      result = hit;
    });
    // The clock may move only once both requests have arrived; moved earlier, it could pass before
    // the delay had begun.
    await Promise.all([ollama.waitForRequests(1), llamaCpp.waitForRequests(1)]);
    // Gives the quick second answer time to come in. The result must still be pending, because the
    // probe waits for all rows before it picks one.
    await settleIo(20);
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1_000);
    await probe;
    expect(result).toEqual({ url: `http://127.0.0.1:${ollama.port}/v1`, label: 'Ollama' });
  });

  // 499 and 500 sit on either side of the "below 500" rule. A dropped connection has no status at
  // all: the fetch rejects, and the probe counts that as a miss.
  it.each([
    ['404', true, answer.text(404, 'Not found')],
    ['401', true, answer.error(401, 'key needed')],
    ['499', true, answer.text(499, '')],
    ['500', false, answer.text(500, 'broken')],
    ['503', false, answer.text(503, 'loading')],
    ['a dropped connection', false, answer.drop()],
  ])('an answer of %s counts as found: %s', async (_label, found, reply) => {
    const server = await serve(reply);
    const hit = await probeLocalLlm(1_500, [row(server, 'Jan')]);
    expect(hit).toEqual(found ? { url: `http://127.0.0.1:${server.port}/v1`, label: 'Jan' } : null);
  });

  it('skips rows that miss and takes the next that answers', async () => {
    const broken = await serve(answer.text(500, ''));
    const working = await serve(answer.text(404, ''));
    // The closed port and the 500 both miss and the 404 counts, so the findings are false, false,
    // true and the third row is returned.
    const hit = await probeLocalLlm(1_500, [
      row(await closedPort(), 'Ollama'),
      row(broken, 'LM Studio'),
      row(working, 'LocalAI'),
    ]);
    expect(hit?.label).toBe('LocalAI');
  });

  it('cancels every probe at the limit and then reports none', async () => {
    installFakeClock();
    const silent = [await serve(answer.hang()), await serve(answer.hang())];
    let result: unknown = 'pending';
    const probe = probeLocalLlm(
      1_500,
      silent.map((server, index) => row(server, `row ${index}`)),
    ).then((hit) => {
      result = hit;
    });
    await Promise.all(silent.map((server) => server.waitForRequests(1)));
    // Stops 1 ms short of the limit and lets pending work settle, so a probe that gave up early
    // would show here. The next single millisecond reaches 1,500.
    jest.advanceTimersByTime(1_499);
    await settleIo();
    expect(result).toBe('pending');
    jest.advanceTimersByTime(1);
    await probe;
    expect(result).toBeNull();
  });

  it('finds a server on the first free port of the real table', async () => {
    const ours = new Set<number>();
    for (const { port } of LOCAL_LLM_SERVERS) {
      try {
        // Starting the server doubles as the test for a free port: a failed start leaves that port
        // out of ours.
        running.push(await startProviderServer({ port }));
        ours.add(port);
      } catch {
        // taken by something else on this machine
      }
    }
    if (ours.size === 0) {
      console.warn('All six local server ports are taken here; nothing to probe.');
      return;
    }
    // Called without arguments, to cover the real table and the default limit.
    const hit = await probeLocalLlm();
    const firstOurs = LOCAL_LLM_SERVERS.findIndex(({ port }) => ours.has(port));
    // Labels are unique in the table, so the label identifies the row. No hit gives -1, which the
    // next check rejects.
    const index = LOCAL_LLM_SERVERS.findIndex(({ label }) => label === hit?.label);
    // A row before ours can only be a server this machine already runs.
    expect(index).toBeGreaterThanOrEqual(0);
    // If port 11434 is taken and 1234 is ours, firstOurs is 1: a hit at 0 is the other program, a
    // hit at 1 is ours, and a later one breaks table order.
    expect(index).toBeLessThanOrEqual(firstOurs);
    if (index === firstOurs) {
      const expected = LOCAL_LLM_SERVERS[firstOurs]!;
      expect(hit).toEqual({ url: `http://127.0.0.1:${expected.port}/v1`, label: expected.label });
    }
  });
});
