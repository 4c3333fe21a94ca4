/** @jest-environment node */
import type * as GeminiModule from './gemini';
import { answer } from '../../testing/providerServer';
import { clientStep, DONE_REPLY, DONE_REPLY_TEXT, STEP, setUpLoopbackProviders } from '../../testing/providerTestbed';
import { loadAgainst } from '../../testing/serviceAddressEnv';
import { AGENT_SYSTEM_PROMPT, buildContextText } from '../prompts';

/**
 * Kept as a function because it is used twice: by the testbed, and by the test that loads the
 * module again with another base address.
 */
const loadGemini = () => jest.requireActual<typeof GeminiModule>('./gemini');
const bed = setUpLoopbackProviders(loadGemini);

/**
 * The options are spread after the default model id, so a test's own modelId wins.
 */
const call = (options: { apiKey?: string; modelId?: string } = {}) =>
  bed.loaded.callGemini(clientStep({ modelId: 'gemini-2.5-flash', ...options }));

/**
 * Turns a rejection into its message. A call that unexpectedly succeeds yields "no failure", which
 * then fails the comparison with the expected text.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('callGemini', () => {
  // The body is compared as a string, so member order and whitespace count too. The assistant's
  // turn must appear under the role "model".
  it('sends the history as text and the image first in the final item, compact and in order', async () => {
    await call();
    const [request] = bed.server.requests;
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body).toBe(
      JSON.stringify({
        contents: [
          { role: 'user', parts: [{ text: STEP.history[0]?.content }] },
          { role: 'model', parts: [{ text: STEP.history[1]?.content }] },
          {
            role: 'user',
            parts: [
              { inlineData: { mimeType: 'image/png', data: STEP.screenshot } },
              {
                text: `${AGENT_SYSTEM_PROMPT}\n\n${buildContextText(STEP.taskText, STEP.stepNum, STEP.maxSteps, STEP.uiElements)}\n\nRespond with ONLY the JSON object.`,
              },
            ],
          },
        ],
        generationConfig: { maxOutputTokens: 65536, temperature: 0.1 },
      }),
    );
  });

  // Unescaped, this id would climb out of the models path and start a query of its own, and the
  // "&" in the key would add a second member. Escaped, the id becomes
  // "..%2F..%2Fv1%2Ffiles%3Falt%3Dmedia%23x", a single segment.
  it('keeps a crafted model id and key inside their path segment and query member', async () => {
    const modelId = '../../v1/files?alt=media#x';
    const apiKey = 'k&ey=1 /#';
    await call({ modelId, apiKey });
    const [request] = bed.server.requests;
    expect(request?.route).toBe('gemini');
    expect(request?.path.startsWith('/v1beta/models/')).toBe(true);
    // The server's record holds the decoded values, so equality shows that escaping lost nothing.
    expect(request?.model).toBe(modelId);
    expect(request?.query).toEqual({ key: apiKey });
  });

  // Letters, digits, "-", "_" and "." pass through encodeURIComponent unchanged.
  it('leaves a normal model id and key as they are', async () => {
    await call({ modelId: 'gemini-3.6-flash', apiKey: 'AIzaSy-abc_123' });
    expect(bed.server.requests[0]?.path).toBe('/v1beta/models/gemini-3.6-flash:generateContent');
    expect(bed.server.requests[0]?.search).toBe('key=AIzaSy-abc_123');
  });

  // The path to the text breaks at a different place in each case: at candidates, at parts and at
  // text. All three give an empty string, which ends as a wait of 500 ms and not as a failure.
  it.each([
    ['no candidates', {}],
    ['a candidate without parts', { candidates: [{ content: { role: 'model' } }] }],
    ['a part without text', { candidates: [{ content: { parts: [{ inlineData: {} }] } }] }],
  ])('reads a reply with %s as empty text: a short wait with no reasoning', async (_label, body) => {
    bed.server.queue(answer.json(200, body));
    await expect(call()).resolves.toEqual({ reasoning: '', action: { type: 'wait', ms: 500 } });
  });

  it('reads the first part of the first candidate', async () => {
    bed.server.queue(answer.reply(DONE_REPLY_TEXT));
    await expect(call()).resolves.toEqual(DONE_REPLY);
  });

  it('never shows the key when a transport failure quotes the URL', async () => {
    const apiKey = 'AIzaSecret-987';
    // The unclosed bracket makes the URL unparsable, so the request fails before any connection
    // and the error text quotes the whole URL, key included.
    const broken = loadAgainst(bed.server.origin, loadGemini, { EXPO_PUBLIC_GEMINI_API_BASE: 'http://[::1' });
    const message = await failureOf(
      broken.callGemini(clientStep({ apiKey, image: null, history: [], modelId: 'gemini-3.6-flash' })),
    );
    // The mask must stand exactly where the key was; the next check alone would also pass if the
    // URL were missing from the message.
    expect(message).toMatch(/^Network error: .*generateContent\?key=\*\*\*/);
    expect(message).not.toContain(apiKey);
  });

  it('never shows the key when an error body echoes it', async () => {
    // This text does not contain "API_KEY", so the status and the server's words are shown instead
    // of the fixed bad-key message.
    bed.server.queue(answer.error(400, `Key ${STEP.apiKey} was rejected`));
    await expect(failureOf(call())).resolves.toBe('[400] Key *** was rejected');
  });

  it('never shows a key with an apostrophe when an error body echoes the query it arrived in', async () => {
    const apiKey = "AIza'Secret(1)";
    bed.server.setDefault((request) => answer.error(400, `Bad request ?${request.search}`));
    const message = await failureOf(call({ apiKey }));
    // encodeURIComponent leaves the apostrophe alone, but URL parsing turns it into %27 in a
    // query. The echoed key therefore matches neither the raw key nor the escaped one, and masking
    // has to recognise this form as well.
    expect(bed.server.requests[0]?.search).toBe('key=AIza%27Secret(1)');
    expect(message).toBe('[400] Bad request ?key=***');
  });
});
