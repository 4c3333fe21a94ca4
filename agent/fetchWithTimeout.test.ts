/** @jest-environment node */
import '../testing/nodeFetch';
import { answer } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { failureMessage } from '../core/errorText';
import { fetchWithTimeout, isRequestCancelled, isRequestTimeout } from './fetchWithTimeout';

const server = setUpProviderServer();

/**
 * The 30,000 ms limit here is what the clock steps below are built around: 29,999 ms must leave a
 * request pending and 1 ms more must end it.
 */
const post = () => fetchWithTimeout(`${server.origin}/v1/chat/completions`, { method: 'POST', body: '{}' }, 30_000);

describe('fetchWithTimeout', () => {
  it('cancels a request whose head has not arrived at the limit, and not before', async () => {
    // The clock is faked before post(), because the limit's setTimeout has to be created on it for
    // advanceTimersByTime to fire it.
    installFakeClock();
    server.queue(answer.hang());
    const outcome = post().then(
      () => 'answered',
      (error: unknown) => (isRequestTimeout(error) ? 'timed out' : `failed: ${String(error)}`),
    );
    // The request has to reach the server before the clock moves, so that the limit cuts off a
    // request that is truly waiting for its head.
    await server.waitForRequests(1);
    jest.advanceTimersByTime(29_999);
    // setImmediate fires after the promise callbacks already due, so 'pending' wins the race only
    // if the outcome has not settled. It has to run without the clock being advanced.
    const early = await Promise.race([outcome, new Promise((resolve) => setImmediate(() => resolve('pending')))]);
    expect(early).toBe('pending');
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe('timed out');
  });

  it.each([
    ['a body that stalls after its first bytes', answer.headThenHang()],
    ['a body that would end only after the limit', answer.slowBody(45_000, 'late')],
  ])('times the body as well as the head: %s fails at the limit', async (_label, reply) => {
    installFakeClock();
    server.queue(reply);
    // post() resolves as soon as the head is in, but the limit keeps running: only text() or
    // discard() clears it after that.
    const response = await post();
    expect(response.status).toBe(200);
    const body = response.text().then(
      () => 'read',
      (error: unknown) => (isRequestTimeout(error) ? 'timed out' : `failed: ${String(error)}`),
    );
    jest.advanceTimersByTime(29_999);
    const early = await Promise.race([body, new Promise((resolve) => setImmediate(() => resolve('pending')))]);
    expect(early).toBe('pending');
    jest.advanceTimersByTime(1);
    await expect(body).resolves.toBe('timed out');
    // The rejection alone would not show that the connection was closed, so the server's side is
    // checked too.
    await server.waitForAbandoned(1);
  });

  it('reads a body that ends within the limit', async () => {
    installFakeClock();
    server.queue(answer.slowBody(29_000, 'in time'));
    const response = await post();
    const body = response.text();
    // The body ends with 1,000 ms of the limit left, and text() is already reading when the clock
    // moves.
    jest.advanceTimersByTime(29_000);
    await expect(body).resolves.toContain('in time');
  });

  describe("the caller's signal", () => {
    it.each([
      ['before the head', answer.hang()],
      ['while the body is still coming', answer.headThenHang()],
    ])('cancels the request %s and closes its connection at once', async (_label, reply) => {
      server.queue(reply);
      const cancel = new AbortController();
      const request = fetchWithTimeout(
        `${server.origin}/v1/chat/completions`,
        { method: 'POST', body: '{}', signal: cancel.signal },
        30_000,
      ).then((response) => response.text());
      await server.waitForRequests(1);
      // Gives the head time to arrive in the second row, so that the abort falls in text() and not
      // in the fetch itself.
      await settleIo();
      cancel.abort();
      const failure = await request.catch((error: unknown) => error);
      expect(isRequestCancelled(failure)).toBe(true);
      // Timeout and cancel abort the same inner controller, so only the recorded cause tells them
      // apart. Both checks are needed to pin it.
      expect(isRequestTimeout(failure)).toBe(false);
      await server.waitForAbandoned(1);
    });

    it('sends nothing when it is already aborted', async () => {
      const cancel = new AbortController();
      cancel.abort();
      const failure = await fetchWithTimeout(server.origin, { method: 'GET', signal: cancel.signal }, 30_000).catch(
        (error: unknown) => error,
      );
      expect(isRequestCancelled(failure)).toBe(true);
      expect(server.requests).toHaveLength(0);
    });
  });

  it('lets a discarded body go: the connection closes and no limit stays behind', async () => {
    installFakeClock();
    server.queue(answer.headThenHang());
    const response = await post();
    response.discard();
    await server.waitForAbandoned(1);
    // A limit that was not cleared would still count as one timer here, even with the connection
    // closed.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes other transport failures through as they are', async () => {
    server.queue(answer.drop());
    const failure = await post().catch((error: unknown) => error);
    // Neither the limit nor a signal ended this request, so the error from fetch comes back
    // unwrapped, with Node's own message.
    expect(isRequestTimeout(failure)).toBe(false);
    expect(failureMessage(failure)).toBe('fetch failed');
  });
});
