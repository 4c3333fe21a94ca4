/** @jest-environment node */
import '../testing/nodeFetch';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import {
  UPDATE_CHECK_INTERVAL_MS,
  UpdateCheck,
  plainGet,
  staysOnServer,
  systemClock,
  type HttpGet,
} from './updateCheck';

/**
 * Has no trailing slash because the check appends "/api/version" to it as plain text.
 */
const BASE = 'https://agent.example';

/**
 * An Error stands for a request that rejects, while an object is a reply that arrived, whatever
 * its status.
 */
type Answer = { status: number; body: string } | Error;

/**
 * The code and the path are typed unknown so that a test can send a feed with the wrong types,
 * such as the code '14' as text.
 */
const feed = (code: unknown, name = '3.11', downloadUrl: unknown = '/downloads/tessaly-3.11.apk') =>
  JSON.stringify({ code, name, download_url: downloadUrl });

/** A feed that answers each request with the next answer (the last one repeats). */
function feedServer(...answers: Answer[]) {
  const urls: string[] = [];
  const get: HttpGet = async (url) => {
    urls.push(url);
    // The url is pushed first, so the first request reads index 0. With two answers, a third
    // request gives min(3, 2) - 1 = 1, the last one again. An empty list gives index -1, which
    // falls back to the error.
    const answer = answers[Math.min(urls.length, answers.length) - 1] ?? new Error('no answer');
    if (answer instanceof Error) throw answer;
    return { status: answer.status, text: async () => answer.body };
  };
  return { get, urls };
}

const ok = (body: string): Answer => ({ status: 200, body });

/**
 * The request goes out synchronously inside start, so urls already holds one entry when this
 * returns, but the answer is read only after settle.
 */
function started(...answers: Answer[]) {
  const server = feedServer(...answers);
  const check = new UpdateCheck({ base: BASE, get: server.get, clock: systemClock });
  check.start();
  return { check, urls: server.urls };
}

/**
 * Moves the fake clock by nothing, so no repeat fires, yet the pending promise steps of a check
 * get to run.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the update check', () => {
  it('asks the feed once at start and once every four hours', async () => {
    const { check, urls } = started(ok(feed(13)));
    await settle();
    expect(urls).toEqual([`${BASE}/api/version`]);
    // Stops one millisecond short of the interval, so the next step of 1 ms proves the exact
    // moment of the second request.
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(urls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(urls).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(urls).toHaveLength(3);
    check.stop();
  });

  // The first two rows, codes 14 and 13, hold together only while APP_VERSION_CODE is 13, so this
  // table has to move with the app's version.
  it.each([
    ['a newer code', ok(feed(14)), { available: true, name: '3.11', downloadUrl: '/downloads/tessaly-3.11.apk' }],
    ['the same code', ok(feed(13)), { available: false, name: '', downloadUrl: '' }],
    [
      'a failure status with a newer code',
      { status: 503, body: feed(14) },
      { available: false, name: '', downloadUrl: '' },
    ],
    ['a body that is not JSON', ok('<html>busy</html>'), { available: false, name: '', downloadUrl: '' }],
    ['a code given as text', ok(feed('14')), { available: false, name: '', downloadUrl: '' }],
    ['no network', new TypeError('Network request failed'), { available: false, name: '', downloadUrl: '' }],
  ])('%s', async (_case, answer, expected) => {
    const { check } = started(answer);
    await settle();
    expect(check.getState()).toEqual(expected);
    check.stop();
  });

  it.each([
    '@evil.example/x.apk',
    '//evil.example/x.apk',
    '.evil.example/x.apk',
    ':8443/x.apk',
    'downloads/x.apk',
    '/\\evil.example',
    '/x\n.apk',
  ])('offers nothing for a download path that could leave the server: %j', async (path) => {
    expect(staysOnServer(path)).toBe(false);
    const { check } = started(ok(feed(14, '3.11', path)));
    await settle();
    expect(check.getState().available).toBe(false);
    check.stop();
  });

  // Once a single "/" has ended the host, a later "@" is just part of the path, as in
  // "/a@b/c.apk".
  it.each(['/downloads/tessaly.apk', '/get?build=14&abi=arm64', '/a@b/c.apk'])('takes an ordinary path: %j', (path) => {
    expect(staysOnServer(path)).toBe(true);
  });

  it('keeps an offer through an older feed and a failure, and replaces it with a newer one', async () => {
    const { check } = started(
      ok(feed(14)),
      ok(feed(13)),
      { status: 500, body: '' },
      ok(feed(15, '3.12', '/downloads/tessaly-3.12.apk')),
    );
    await settle();
    // The two rounds get code 13 and then status 500, and neither may clear or change the offer of
    // 14.
    for (let i = 0; i < 2; i++) {
      await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
      expect(check.getState()).toEqual({ available: true, name: '3.11', downloadUrl: '/downloads/tessaly-3.11.apk' });
    }
    await jest.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(check.getState()).toEqual({ available: true, name: '3.12', downloadUrl: '/downloads/tessaly-3.12.apk' });
    check.stop();
  });

  it('stops repeating when its owner goes away, and drops an answer that comes after', async () => {
    // The get below stores its resolve function here during start, so the test decides when the
    // reply arrives.
    let answer: (value: { status: number; text: () => Promise<string> }) => void = () => undefined;
    const urls: string[] = [];
    const check = new UpdateCheck({
      base: BASE,
      get: (url) => {
        urls.push(url);
        return new Promise((resolve) => (answer = resolve));
      },
      clock: systemClock,
    });
    check.start();
    // Stops while the request is still open. The reply that follows is a valid offer of 14, so it
    // can be dropped only because its run has ended.
    check.stop();
    answer({ status: 200, text: async () => feed(14) });
    await settle();
    expect(check.getState().available).toBe(false);
    await jest.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(urls).toHaveLength(1);
  });
});

describe('the update check against the reference agent server', () => {
  // Runs after the file-level hook that installs fake timers and undoes it, since this suite waits
  // on a real server.
  beforeEach(() => jest.useRealTimers());

  it('reads the feed the server is configured with', async () => {
    const server = new AgentServer({
      config: {
        ...DEFAULT_CONFIG,
        port: 0,
        version: { code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' },
      },
      dispatchStep: async () => {
        throw new Error('no models here');
      },
      log: () => undefined,
    });
    const { port } = await server.start();
    const check = new UpdateCheck({ base: `http://127.0.0.1:${port}`, get: plainGet, clock: systemClock });
    // Subscribes before start so that the first change cannot be missed.
    const changed = new Promise<void>((resolve) => check.subscribe(resolve));
    check.start();
    try {
      await changed;
      expect(check.getState()).toEqual({ available: true, name: '3.11', downloadUrl: '/downloads/tessaly-3.11.apk' });
    } finally {
      check.stop();
      await server.close();
    }
  });
});
