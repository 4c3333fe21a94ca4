/** @jest-environment node */
import type * as DirectConnectModule from './directConnect';
import type { ProviderId } from '../core/session';
import { installFakeClock } from '../testing/fakeClock';
import { answer, startProviderServer, type Answer, type ProviderServer } from '../testing/providerServer';
import { setUpLoopbackProviders } from '../testing/providerTestbed';
import type { DirectConnectTarget } from './directConnect';
import { probeLocalLlm, type LocalServerRow } from './probeLocalLlm';

const bed = setUpLoopbackProviders(() => jest.requireActual<typeof DirectConnectModule>('./directConnect'));

/** Records every change connecting makes, in order. */
function fakeTarget(): { target: DirectConnectTarget; events: string[] } {
  const events: string[] = [];
  return {
    events,
    target: {
      setStatus: (status) => events.push(`status ${status}`),
      log: (kind, text) => events.push(`${kind}: ${text}`),
      rememberBaseUrl: (configured, url) => events.push(`base "${url}" for "${configured}"`),
      runButton: 'Run',
    },
  };
}

const localServers: ProviderServer[] = [];
async function localServer(reply: Answer): Promise<ProviderServer> {
  // The default reply answers any request that no queued reply covers, so a test can queue one
  // special first answer and leave the later ones to this.
  const server = await startProviderServer();
  server.setDefault(() => reply);
  localServers.push(server);
  return server;
}
afterEach(async () => {
  // splice(0) empties the shared array while handing over its servers, so the next test's cleanup
  // does not close them a second time.
  await Promise.all(localServers.splice(0).map((server) => server.close()));
});

/**
 * Starts connecting without awaiting it, so a test can move the clock or settle a server first and
 * await done afterwards. The scan reads the given table, while the key check keeps its default and
 * sends a real request to a loopback server.
 */
function connect(provider: ProviderId, url: string, table: LocalServerRow[] = [], onFoundUrl?: (url: string) => void) {
  const fake = fakeTarget();
  const done = bed.loaded.runDirectConnect(
    fake.target,
    { provider, apiKey: 'key-1', url, onFoundUrl },
    {
      probeLocalLlm: () => probeLocalLlm(undefined, table),
    },
  );
  return { ...fake, done };
}

describe('runDirectConnect', () => {
  it('demo is ready at once, with no request', async () => {
    const { events, done } = connect('demo', 'http://ignored');
    await done;
    expect(events).toEqual([
      'status connecting',
      'base "" for "http://ignored"',
      'status connected',
      'info: Demo mode ready - no sign-in or API key required',
    ]);
    expect(bed.server.requests).toHaveLength(0);
  });

  it('a valid key ends connected, naming the provider', async () => {
    const { events, done } = connect('anthropic', '');
    await done;
    // The empty URL is remembered as it stands, before the check: only a custom provider with a
    // blank address goes through the scan.
    expect(events).toEqual([
      'status connecting',
      'base "" for ""',
      'info: Validating anthropic connection…',
      'status connected',
      'info: anthropic ready — enter a task and tap Run',
    ]);
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/v1/messages']);
  });

  it("a refused key ends in error with the check's text", async () => {
    bed.server.queue(answer.error(401, 'invalid x-api-key'));
    const { events, done } = connect('anthropic', '');
    await done;
    // When the check fails, the status changes before the error is logged; a failed scan does it
    // the other way round.
    expect(events.slice(-2)).toEqual(['status error', 'error: Connection failed: invalid x-api-key']);
  });

  it('a configured custom URL is remembered, checked and named', async () => {
    const url = `${bed.server.origin}/local/v1/`;
    const found = jest.fn();
    const { events, done } = connect('custom', url, [], found);
    await done;
    expect(events).toEqual([
      'status connecting',
      `base "${url}" for "${url}"`,
      'info: Validating custom connection…',
      'status connected',
      `info: ${url} ready — enter a task and tap Run`,
    ]);
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/local/v1/models']);
    // The callback is for addresses the scan finds, so one the user configured is not handed back
    // to be saved again.
    expect(found).not.toHaveBeenCalled();
  });

  it('a custom URL of only spaces scans, and the first row wins even when it answers last', async () => {
    installFakeClock();
    const ollama = await localServer(answer.text(404, 'Not found'));
    // Holds back the first reply by 500 ms. It goes to the scan; the later check of the found URL
    // gets the default 404 at once.
    ollama.queue(answer.delay(500, answer.text(404, 'Not found')));
    const llamaCpp = await localServer(answer.text(404, 'Not found'));
    const found = jest.fn();
    const { events, done } = connect(
      'custom',
      '   ',
      [
        { port: ollama.port, label: 'Ollama' },
        { port: llamaCpp.port, label: 'llama.cpp' },
      ],
      found,
    );
    // Both servers have to be asked before the clock moves. That also proves the rows are probed
    // side by side: a scan in sequence would still be waiting for the first row here.
    await Promise.all([ollama.waitForRequests(1), llamaCpp.waitForRequests(1)]);
    jest.advanceTimersByTime(500);
    await done;

    const url = `http://127.0.0.1:${ollama.port}/v1`;
    expect(found.mock.calls).toEqual([[url]]);
    // The remembered pair keeps the three spaces as the configured address, untrimmed;
    // BaseUrlMemory trims when it compares.
    expect(events).toEqual([
      'status connecting',
      'info: No server URL set — scanning local ports…',
      `info: Found Ollama at ${url}`,
      `base "${url}" for "   "`,
      'info: Validating custom connection…',
      'status connected',
      `info: ${url} ready — enter a task and tap Run`,
    ]);
    // The check of the found URL also takes its 404.
    expect(ollama.requests.map((r) => r.path)).toEqual(['/v1/models', '/v1/models']);
  });

  it('nothing answering the scan ends in error after the limit, the remembered URL untouched', async () => {
    installFakeClock();
    const silent = await localServer(answer.hang());
    const found = jest.fn();
    let finished = false;
    const { events, done } = connect('custom', '', [{ port: silent.port, label: 'Ollama' }], found);
    void done.then(() => {
      finished = true;
    });
    await silent.waitForRequests(1);
    jest.advanceTimersByTime(1_499);
    // Gives pending promise callbacks a turn, so a scan that gave up at 1,499 ms would already
    // have set finished. The next millisecond completes the 1,500 ms limit.
    await new Promise((resolve) => setImmediate(resolve));
    expect(finished).toBe(false);
    jest.advanceTimersByTime(1);
    await done;
    // There is no "base" event: the scan's failure returns before rememberBaseUrl, so an address
    // remembered earlier survives.
    expect(events).toEqual([
      'status connecting',
      'info: No server URL set — scanning local ports…',
      'error: No local LLM found. Start Ollama (:11434) or llama.cpp (:8080) in Termux, or set a URL in Settings.',
      'status error',
    ]);
    expect(found).not.toHaveBeenCalled();
  });

  it('goes on connecting when saving the found URL fails', async () => {
    const server = await localServer(answer.models(['qwen']));
    const { events, done } = connect('custom', '', [{ port: server.port, label: 'Jan' }], () => {
      throw new Error('storage full');
    });
    await done;
    // The last event is the ready line, so the status is the one before it. The throw from the
    // callback is swallowed inside runDirectConnect.
    expect(events.at(-2)).toBe('status connected');
  });
});
