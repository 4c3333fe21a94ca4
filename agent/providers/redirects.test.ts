/** @jest-environment node */
import { createHash } from 'node:crypto';
import type * as DispatchStepModule from '../dispatchStep';
import type { ProviderId } from '../../core/session';
import { sendableScreenshot } from '../prompts';
import { answer, startProviderServer, type ProviderServer, type RecordedRequest } from '../../testing/providerServer';
import { DONE_REPLY_TEXT, setUpLoopbackProviders, STEP } from '../../testing/providerTestbed';

/**
 * The dispatch module is loaded inside the callback, when the testbed asks for it, and not with
 * the imports above, which take its type alone.
 */
const bed = setUpLoopbackProviders(() => jest.requireActual<typeof DispatchStepModule>('../dispatchStep'));

/** A screenshot of a real step's size, so the body is streamed in many pieces. */
const LARGE_SCREENSHOT = 'iVBORw0KGgo' + 'A'.repeat(3_000_000 - 11);

/**
 * Sends the same step through the real dispatch for whichever provider is given. The base address
 * carries a path of its own, /local/v1, so that the tests can see it kept in front of the custom
 * server's /chat/completions.
 */
const send = (provider: ProviderId) =>
  bed.loaded.dispatchStep({
    provider,
    apiKey: STEP.apiKey,
    baseUrl: `${bed.server.origin}/local/v1`,
    taskText: STEP.taskText,
    image: sendableScreenshot(LARGE_SCREENSHOT),
    history: STEP.history,
    stepNum: STEP.stepNum,
    maxSteps: STEP.maxSteps,
    uiElements: STEP.uiElements,
    storeEdition: false,
  });

/**
 * Turns a rejection into its message and a success into a fixed text, so a call that should fail
 * but does not shows up as a plain mismatch of two strings.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

/** The same path and query under another prefix on the same server. */
const moved = (request: RecordedRequest) => `/moved${request.path}${request.search === '' ? '' : `?${request.search}`}`;

const PROVIDERS: ProviderId[] = ['anthropic', 'openai', 'groq', 'custom', 'google'];

/** Bodies of megabytes compared by digest, so a failure does not print them. */
const digest = (text: string | undefined) =>
  createHash('sha256')
    .update(text ?? '')
    .digest('hex');

describe('a step request the server redirects', () => {
  describe.each([307, 308])('with %i', (status) => {
    it.each(PROVIDERS)('%s: is sent again, whole and with its key, to the new address', async (provider) => {
      // The queue is used in order: the first request gets the redirect and the second gets the
      // reply. A request to /local/v1/chat/completions is thus expected again at
      // /moved/local/v1/chat/completions.
      bed.server.queue(answer.redirect(status, moved), answer.reply(DONE_REPLY_TEXT));
      const reply = await send(provider);
      expect(reply.action).toEqual({ type: 'done', message: 'Flashlight on' });
      const [first, second] = bed.server.requests;
      // The checks below look at two requests only, so a third one would go unseen without this
      // count.
      expect(bed.server.requests).toHaveLength(2);
      expect(second?.path).toBe(`/moved${first?.path}`);
      expect(second?.search).toBe(first?.search);
      expect(second?.method).toBe('POST');
      expect(second?.bodyBytes).toBe(first?.bodyBytes);
      expect(digest(second?.body)).toBe(digest(first?.body));
      // Custom servers get no screenshot; every other provider gets all of it.
      expect(first?.body.includes(LARGE_SCREENSHOT)).toBe(provider !== 'custom');
      // The repeated request must state its length, and it must be the byte count of the first
      // body.
      expect(second?.headers['content-length']).toBe(String(first?.bodyBytes));
      // A header the provider does not use is undefined in both requests, which also counts as
      // equal.
      for (const name of ['authorization', 'x-api-key']) expect(second?.headers[name]).toBe(first?.headers[name]);
    });
  });

  it('follows an absolute Location on the same origin and a chain of hops', async () => {
    // The first hop names a whole address and the second only a path. Each puts its prefix before
    // the path it was asked for, which is why the last request goes to /two/one/ and not
    // /one/two/.
    bed.server.queue(
      answer.redirect(307, (request) => `${bed.server.origin}/one${request.path}`),
      answer.redirect(308, (request) => `/two${request.path}`),
      answer.reply(DONE_REPLY_TEXT),
    );
    await send('custom');
    expect(bed.server.requests.map((request) => request.path)).toEqual([
      '/local/v1/chat/completions',
      '/one/local/v1/chat/completions',
      '/two/one/local/v1/chat/completions',
    ]);
    // A set of one digest means that all three requests carried the same body.
    expect(new Set(bed.server.requests.map((request) => digest(request.body))).size).toBe(1);
  });

  it('gives up after five hops with a message that says so', async () => {
    // Each answer points to a path one "x" longer than the last, so no address comes twice and the
    // chain has to be ended by the count of hops.
    bed.server.setDefault(() => answer.redirect(307, (request) => `${request.path}x`));
    await expect(failureOf(send('custom'))).resolves.toBe(
      'Network error: the server redirected the request more than 5 times: check the address in Settings',
    );
    // The first request and five followed hops make six; the sixth redirect fails the call instead
    // of being followed.
    expect(bed.server.requests).toHaveLength(6);
  });

  describe('to another server', () => {
    let other: ProviderServer;
    beforeAll(async () => {
      other = await startProviderServer();
    });
    afterAll(async () => {
      await other.close();
    });

    it.each(PROVIDERS)('%s: sends it nothing and names where the request was sent', async (provider) => {
      // One second server serves the tests of all the providers, so its record is emptied before
      // each of them.
      other.clearRequests();
      bed.server.queue(answer.redirect(307, (request) => `${other.origin}${request.path}?${request.search}`));
      // The message names only the origin of the other server, without the path and query that the
      // redirect carried.
      await expect(failureOf(send(provider))).resolves.toBe(
        `Network error: the server redirected the request to another server (${other.origin}), which gets ` +
          'neither the key nor the screen: if that is the right address, enter it in Settings',
      );
      expect(other.requests).toHaveLength(0);
    });
  });

  // For these statuses the fetch standard turns a POST into a GET without a body, so following
  // them would lose the step.
  it.each([301, 302, 303])('answers %i with the status, not a request without its body', async (status) => {
    // The Location is one that a 307 would be followed to, so the status alone decides the outcome
    // here.
    bed.server.queue(answer.redirect(status, moved));
    await expect(failureOf(send('custom'))).resolves.toBe(`[${status}] API error`);
    expect(bed.server.requests).toHaveLength(1);
  });

  it('takes a 307 without a Location as a status like any other', async () => {
    // With no address to go to, the 307 ends in the same form of message as the statuses above:
    // the number in brackets, then the client's own text.
    bed.server.queue(answer.text(307, ''));
    await expect(failureOf(send('groq'))).resolves.toBe('[307] API error');
  });
});
