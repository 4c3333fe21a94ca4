/** @jest-environment node */
import '../testing/nodeFetch';
import { answer, startProviderServer, type ProviderServer } from '../testing/providerServer';
import { installFakeClock } from '../testing/fakeClock';
import { failureMessage } from '../core/errorText';
import { fetchWithTimeout, isRequestTimeout } from './fetchWithTimeout';

let server: ProviderServer;
beforeAll(async () => {
  server = await startProviderServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.reset();
  jest.useRealTimers();
});

const post = () => fetchWithTimeout(`${server.origin}/v1/chat/completions`, { method: 'POST', body: '{}' }, 30_000);

describe('fetchWithTimeout', () => {
  it('cancels a request whose head has not arrived at the limit, and not before', async () => {
    installFakeClock();
    server.queue(answer.hang());
    const outcome = post().then(
      () => 'answered',
      (error: unknown) => (isRequestTimeout(error) ? 'timed out' : `failed: ${String(error)}`),
    );
    await server.waitForRequests(1);
    jest.advanceTimersByTime(29_999);
    const early = await Promise.race([outcome, new Promise((resolve) => setImmediate(() => resolve('pending')))]);
    expect(early).toBe('pending');
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('timed out');
  });

  it('does not time the body once the head is there', async () => {
    installFakeClock();
    server.queue(answer.slowBody(45_000, 'late'));
    const response = await post();
    expect(response.status).toBe(200);
    const body = response.text();
    jest.advanceTimersByTime(45_000);
    await expect(body).resolves.toContain('late');
  });

  it('passes other transport failures through as they are', async () => {
    server.queue(answer.drop());
    const failure = await post().catch((error: unknown) => error);
    expect(isRequestTimeout(failure)).toBe(false);
    expect(failureMessage(failure)).toBe('fetch failed');
  });
});
