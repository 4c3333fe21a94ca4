/** @jest-environment node */
import './nodeFetch';
import {
  answer,
  DEFAULT_MODEL_IDS,
  DEFAULT_REPLY_TEXT,
  startProviderServer,
  type ProviderServer,
} from './providerServer';

/**
 * Exercises the loopback provider server over HTTP: `get` and `post` send requests to one server
 * that the file's tests share, and the assertions look either at the answer that comes back or at
 * what the server recorded. The server starts once, while its record, queue and default answer are
 * restored after each test, so `requests[0]` is the current test's first request. Tests that close
 * a server or need other options start their own and leave the shared one running.
 */
let server: ProviderServer;
beforeAll(async () => {
  server = await startProviderServer();
});
afterAll(() => server.close());
afterEach(() => server.reset());

/** Follows members and items; undefined where one is missing. */
function at(value: unknown, ...path: (string | number)[]): unknown {
  // Array indexes work as steps too, since arrays are objects. Once a step finds nothing, the
  // remaining ones stay undefined, so a wrong reply shape fails the assertion instead of throwing
  // a TypeError here.
  return path.reduce<unknown>(
    (current, step) =>
      current !== null && typeof current === 'object' ? (current as Record<string, unknown>)[step] : undefined,
    value,
  );
}
const ids = (list: unknown, member: string) => (list as Record<string, string>[]).map((item) => item[member]);

const get = (path: string, headers: Record<string, string> = {}) => fetch(server.origin + path, { headers });
const post = (path: string, body = '{}') =>
  fetch(server.origin + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });

describe('provider server routes', () => {
  it.each([
    ['POST', '/v1/messages', {}, 'anthropic'],
    ['POST', '/v1/responses', {}, 'responses'],
    ['POST', '/openai/v1/chat/completions', {}, 'chat'],
    ['POST', '/chat/completions', {}, 'chat'],
    ['POST', '/v1beta/models/gemini-x:generateContent', {}, 'gemini'],
    ['GET', '/v1beta/models', {}, 'geminiModels'],
    ['GET', '/v1/models', { 'anthropic-version': '2023-06-01' }, 'anthropicModels'],
    ['GET', '/v1/models', { Authorization: 'Bearer k' }, 'openaiModels'],
    ['GET', '/models', {}, 'openaiModels'],
    ['GET', '/openai/v1/models', { Authorization: 'Bearer k' }, 'groqModels'],
    ['GET', '/v1/messages', {}, 'unknown'],
  ])('%s %s %j is %s', async (method, path, headers, route) => {
    // The answer's status is ignored on purpose: the route is recorded before the answer is sent,
    // so the 'unknown' row leaves a record although it gets a 404.
    await (method === 'POST' ? post(path) : get(path, headers));
    expect(server.requests[0]?.route).toBe(route);
  });

  it.each([
    ['/v1/messages', ['content', 0, 'text']],
    ['/v1/responses', ['output', 0, 'content', 0, 'text']],
    ['/v1/chat/completions', ['choices', 0, 'message', 'content']],
    ['/v1beta/models/g:generateContent', ['candidates', 0, 'content', 'parts', 0, 'text']],
  ])("answers %s with its protocol's reply shape", async (path, textPath) => {
    const response = await post(path);
    expect(response.status).toBe(200);
    expect(at(await response.json(), ...textPath)).toBe(DEFAULT_REPLY_TEXT);
  });

  it.each([
    ['/v1/models', { 'x-api-key': 'k' }, 'data', 'id', ''],
    ['/v1/models', {}, 'data', 'id', ''],
    ['/openai/v1/models', {}, 'data', 'id', ''],
    ['/v1beta/models', {}, 'models', 'name', 'models/'],
  ])('lists models at %s %j', async (path, headers, list, member, prefix) => {
    const body = await (await get(path, headers)).json();
    // The order of the models counts as well. For Gemini the first name must be
    // 'models/loopback-model-a'.
    expect(ids(at(body, list), member)).toEqual(DEFAULT_MODEL_IDS.map((id) => prefix + id));
  });

  it('keeps connections open with no idle limit of its own, so only the client closes an idle one', async () => {
    const response = await post('/v1/messages');
    await response.text();
    // Node announces its idle limit in a Keep-Alive header; with `keepAliveTimeout` at 0 it sends
    // none, hence the null.
    expect([response.headers.get('connection'), response.headers.get('keep-alive')]).toEqual(['keep-alive', null]);
  });

  it('answers an unknown route with a JSON 404', async () => {
    const response = await get('/nowhere');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: { message: 'No route for GET /nowhere' } });
  });
});

describe('provider server recording and scripting', () => {
  it('records method, raw path, query, headers and the exact body text', async () => {
    // The double space would be lost if the body were parsed and written again, and "ü" takes two
    // bytes in UTF-8, so these 17 characters must count as 18 bytes.
    const body = '{"b":1,  "a":"ü"}';
    await fetch(`${server.origin}/v1beta/models/a%2Fb:generateContent?key=k%26y&alt=json`, {
      method: 'POST',
      headers: { 'X-Custom': 'yes' },
      body,
    });
    // The model is cut out of the path before decoding: `a%2Fb` is one segment and becomes 'a/b',
    // whereas a path decoded first would hold an extra slash and miss the Gemini route.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/v1beta/models/a%2Fb:generateContent',
      search: 'key=k%26y&alt=json',
      query: { key: 'k&y', alt: 'json' },
      body,
      bodyBytes: Buffer.byteLength(body),
      model: 'a/b',
    });
    expect(server.requests[0]?.headers['x-custom']).toBe('yes');
  });

  it('plays queued answers in order, then falls back to the default', async () => {
    // Two answers for three requests: each is used up once, so the third post gets the route's own
    // 200.
    server.queue(answer.error(529, 'Overloaded'), answer.text(500, '<html>'));
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await post('/v1/messages')).status);
    expect(statuses).toEqual([529, 500, 200]);
  });

  it("uses a default answer of the test's choosing", async () => {
    server.setDefault((request) => answer.json(201, { seen: request.path }));
    const response = await get('/anything');
    expect(response.status).toBe(201);
    expect(await response.json()).toEqual({ seen: '/anything' });
  });

  it('drops a connection without an answer', async () => {
    server.queue(answer.drop());
    await expect(post('/v1/messages')).rejects.toThrow('fetch failed');
  });

  it('holds a hanging request until the server closes', async () => {
    // A server of its own, because closing the shared one would break the tests that follow.
    const own = await startProviderServer();
    own.queue(answer.hang());
    // Both outcomes become plain strings at once, so the rejection caused by `close` is already
    // handled when it happens.
    const pending = fetch(`${own.origin}/v1/messages`, { method: 'POST', body: '{}' }).then(
      () => 'answered',
      () => 'closed',
    );
    // Without this wait the server could close before the request had arrived, and 'closed' would
    // say nothing about a hanging answer.
    await own.waitForRequests(1);
    await own.close();
    await expect(pending).resolves.toBe('closed');
  });

  it('keeps only the body size when told not to keep bodies', async () => {
    const own = await startProviderServer({ keepBodies: false });
    try {
      await fetch(`${own.origin}/v1/messages`, { method: 'POST', body: 'x'.repeat(1000) });
      expect(own.requests[0]).toMatchObject({ body: '', bodyBytes: 1000 });
    } finally {
      await own.close();
    }
  });
});
