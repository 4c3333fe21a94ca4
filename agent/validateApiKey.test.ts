/** @jest-environment node */
import type { ProviderId } from '../core/session';
import type * as ValidateApiKeyModule from './validateApiKey';
import { installFakeClock } from '../testing/fakeClock';
import { answer, type Answer } from '../testing/providerServer';
import { setUpLoopbackProviders } from '../testing/providerTestbed';
import { loadAgainst } from '../testing/serviceAddressEnv';

const loadValidate = () => jest.requireActual<typeof ValidateApiKeyModule>('./validateApiKey');
const bed = setUpLoopbackProviders(loadValidate);
const KEY = 'key-abc';
const check = (provider: ProviderId, baseUrl?: string, apiKey = KEY) =>
  bed.loaded.validateApiKey(provider, apiKey, baseUrl);

describe('validateApiKey probes', () => {
  it('anthropic: a one-token message to the small model with the version header', async () => {
    await check('anthropic');
    const [request] = bed.server.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/v1/messages', search: '' });
    expect(request?.headers).toMatchObject({
      'content-type': 'application/json',
      'x-api-key': KEY,
      'anthropic-version': '2023-06-01',
    });
    // Compared as exact text, so the order of the members counts too.
    expect(request?.body).toBe(
      '{"model":"claude-haiku-4-5-20251001","max_tokens":1,"messages":[{"role":"user","content":"hi"}]}',
    );
  });

  it.each<[ProviderId, string | undefined, string, Record<string, string>, string | undefined]>([
    ['google', undefined, '/v1beta/models', { key: KEY }, undefined],
    ['groq', undefined, '/openai/v1/models', {}, `Bearer ${KEY}`],
    ['openai', undefined, '/v1/models', {}, `Bearer ${KEY}`],
    ['custom', '/local/v1/', '/local/v1/models', {}, `Bearer ${KEY}`],
    ['custom', '/local/v1', '/local/v1/models', {}, `Bearer ${KEY}`],
  ])('%s (base %s): GET %s', async (provider, basePath, path, query, authorization) => {
    await check(provider, basePath === undefined ? undefined : bed.server.origin + basePath);
    const [request] = bed.server.requests;
    expect(request).toMatchObject({ method: 'GET', path, query, body: '' });
    expect(request?.headers.authorization).toBe(authorization);
    expect(request?.headers['x-api-key']).toBeUndefined();
  });

  it('custom sends the Authorization header also with an empty key', async () => {
    await check('custom', `${bed.server.origin}/local/v1`, '');
    // fetch trims header values: "Bearer " arrives as "Bearer".
    expect(bed.server.requests[0]?.headers.authorization).toBe('Bearer');
  });

  it('demo is valid at once, without a request', async () => {
    await expect(check('demo')).resolves.toBeUndefined();
    expect(bed.server.requests).toHaveLength(0);
  });
});

describe('validateApiKey outcomes', () => {
  const local = () => `${bed.server.origin}/local/v1`;
  it.each<[ProviderId, string, Answer, string | undefined]>([
    ['anthropic', '200', answer.reply('hi'), undefined],
    ['anthropic', '400', answer.error(400, 'max_tokens too small'), undefined],
    ['anthropic', '401 with JSON', answer.error(401, 'invalid x-api-key'), 'invalid x-api-key'],
    ['anthropic', '401 without JSON', answer.text(401, 'Unauthorized'), 'Error 401'],
    ['google', '200', answer.models(['gemini-x']), undefined],
    [
      'google',
      '400',
      answer.error(400, 'API key not valid. Please pass a valid API key.'),
      'API key not valid. Please pass a valid API key.',
    ],
    ['google', '404', answer.text(404, ''), 'Error 404'],
    ['groq', '404', answer.error(404, 'Unknown request URL'), 'Unknown request URL'],
    ['openai', '404', answer.text(404, 'Not found'), undefined],
    ['openai', '500 without JSON', answer.text(500, '<html>oops</html>'), 'Error 500'],
    ['openai', '401 with an empty message', answer.json(401, { error: { message: '' } }), 'Error 401'],
    ['custom', '404', answer.text(404, 'Not found'), undefined],
    ['custom', '204', answer.text(204, ''), undefined],
    ['custom', '500 without JSON', answer.text(500, 'Internal Server Error'), 'Error 500'],
  ])('%s answered %s gives %j', async (provider, _label, reply, result) => {
    bed.server.queue(reply);
    await expect(check(provider, local())).resolves.toBe(result);
  });

  // Each base is a function, so the dropped connection is queued inside its own test.
  it.each([
    [
      'a dropped connection',
      () => {
        bed.server.queue(answer.drop());
        return local();
      },
    ],
    ['an empty custom URL', () => ''],
    ['nothing listening', () => 'http://127.0.0.1:9/v1'],
  ])('turns %s into the failure message, never a throw', async (_label, base) => {
    const result = await check('custom', base());
    // The wording is left open; what counts is that the promise resolves to a text that is not
    // empty.
    expect(typeof result).toBe('string');
    expect(result).not.toBe('');
  });

  it('gives up on a server that never answers', async () => {
    // The fake clock goes in before the check starts, so that the check's time limit runs on it.
    installFakeClock();
    bed.server.queue(answer.hang());
    const result = check('groq');
    // Time moves on once the request has arrived, so the 30 seconds run out while the answer is
    // awaited.
    await bed.server.waitForRequests(1);
    jest.advanceTimersByTime(30_000);
    await expect(result).resolves.toMatch(/timed out/);
  });

  it('gives up on an error body that stalls, at the same limit', async () => {
    installFakeClock();
    // The 401 status arrives but its body does not end. A failed check reads the body for its
    // message, so the time limit has to cover that reading as well.
    bed.server.queue(answer.headThenHang(401));
    const result = check('groq');
    await bed.server.waitForRequests(1);
    jest.advanceTimersByTime(30_000);
    await expect(result).resolves.toMatch(/timed out/);
    // Giving up must also let go of the connection, which the server sees as an abandoned request.
    await bed.server.waitForAbandoned(1);
  });

  it('is valid as soon as the status says so, whatever the body still does', async () => {
    // The body ends only after a minute of real time: the check must not wait for it.
    bed.server.queue(answer.slowBody(60_000, 'hi'));
    await expect(check('groq')).resolves.toBeUndefined();
  });

  it('masks the key when the failure quotes the URL', async () => {
    // The base lacks its closing bracket and cannot be parsed as a URL. The failure text then
    // quotes the whole address, and for Google that includes the key in the query.
    const broken = loadAgainst(bed.server.origin, loadValidate, { EXPO_PUBLIC_GEMINI_API_BASE: 'http://[::1' });
    const result = await broken.validateApiKey('google', 'AIzaSecret-987');
    // The rest of the address stays readable, with three asterisks where the key stood.
    expect(result).toMatch(/models\?key=\*\*\*/);
    expect(result).not.toContain('AIzaSecret-987');
  });
});
