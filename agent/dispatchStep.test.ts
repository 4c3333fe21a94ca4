/** @jest-environment node */
import type * as DispatchStepModule from './dispatchStep';
import type { ProviderId } from '../core/session';
import { settleIo, installFakeClock, waitForTimerOf } from '../testing/fakeClock';
import { isRequestCancelled } from './fetchWithTimeout';
import type { StepRequest } from './providers/stepRequest';
import { answer, type Answer } from '../testing/providerServer';
import { DONE_REPLY, DONE_REPLY_TEXT, STEP, setUpLoopbackProviders } from '../testing/providerTestbed';
import {
  AGENT_SYSTEM_PROMPT,
  buildContextText,
  COACH_SYSTEM_PROMPT,
  MAX_SCREENSHOT_CHARS,
  sendableScreenshot,
} from './prompts';

/**
 * The module comes in through a loader, with nothing but its type imported above. The tests reach
 * dispatchStep through bed.loaded, so they use the copy the test bed has set up against its local
 * server.
 */
const bed = setUpLoopbackProviders(() => jest.requireActual<typeof DispatchStepModule>('./dispatchStep'));
/**
 * The extra "/custom" segment keeps this base apart from "/v1", which stands for OpenAI's own base
 * here and would switch the custom provider to the Responses API.
 */
const customBase = () => `${bed.server.origin}/custom/v1`;

type CallOptions = {
  screenshot?: string | null;
  modelId?: string;
  storeEdition?: boolean;
  baseUrl?: string;
} & Pick<StepRequest, 'signal' | 'timeoutMs' | 'maxOutputTokens'>;

function call(provider: ProviderId, options: CallOptions = {}) {
  // An omitted screenshot takes the sample one, while an explicit null has to stay null. Writing
  // this with ?? would turn "no screenshot" back into the sample.
  const screenshot = options.screenshot === undefined ? STEP.screenshot : options.screenshot;
  // Whoever builds a step applies the screenshot limit; the sessions and the agent server do it this way.
  return bed.loaded.dispatchStep({
    provider,
    apiKey: STEP.apiKey,
    baseUrl: options.baseUrl ?? customBase(),
    taskText: STEP.taskText,
    image: sendableScreenshot(screenshot),
    history: STEP.history,
    stepNum: STEP.stepNum,
    maxSteps: STEP.maxSteps,
    uiElements: STEP.uiElements,
    modelId: options.modelId,
    storeEdition: options.storeEdition ?? false,
    signal: options.signal,
    timeoutMs: options.timeoutMs,
    maxOutputTokens: options.maxOutputTokens,
  });
}

/**
 * Turns the outcome into text and never rejects. A step that unexpectedly succeeds gives "no
 * failure", which shows up as a plain mismatch against the expected message.
 */
function failureOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );
}

/**
 * Requests are indexed in order of arrival. A missing one throws by number, which is easier to
 * place than a parse error on undefined.
 */
const sentBody = (index = 0) => {
  const request = bed.server.requests[index];
  if (!request) throw new Error(`no request ${index}`);
  return JSON.parse(request.body) as Record<string, unknown>;
};

/**
 * The demo is left out because it sends no request.
 */
const CLIENT_PROVIDERS: ProviderId[] = ['anthropic', 'openai', 'google', 'groq', 'custom'];

describe('step requests', () => {
  it.each([
    ['anthropic', '/v1/messages', 'claude-fable-5'],
    ['openai', '/v1/responses', 'gpt-5.6-terra'],
    ['groq', '/openai/v1/chat/completions', 'openai/gpt-oss-120b'],
    ['custom', '/custom/v1/chat/completions', 'gpt-5.6-terra'],
  ] as const)('%s posts to %s with its default model and its own headers', async (provider, path, model) => {
    // No model id is passed, so dispatchStep fills in the provider's default. The custom provider
    // has a default as well, the same model as openai.
    await call(provider);
    const [request] = bed.server.requests;
    expect(request).toMatchObject({ method: 'POST', path, search: '' });
    expect(request?.headers['content-type']).toBe('application/json');
    if (provider === 'anthropic') {
      expect(request?.headers).toMatchObject({ 'x-api-key': STEP.apiKey, 'anthropic-version': '2023-06-01' });
      // The key must travel in one header alone. Both branches therefore also check that the other
      // provider style's header is absent.
      expect(request?.headers.authorization).toBeUndefined();
    } else {
      expect(request?.headers.authorization).toBe(`Bearer ${STEP.apiKey}`);
      expect(request?.headers['x-api-key']).toBeUndefined();
    }
    expect(sentBody().model).toBe(model);
  });

  it('google carries the model in the path and the key in the query, with no auth header', async () => {
    await call('google');
    const [request] = bed.server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      path: '/v1beta/models/gemini-3.6-flash:generateContent',
      query: { key: STEP.apiKey },
    });
    expect(Object.keys(request?.headers ?? {})).not.toEqual(expect.arrayContaining(['authorization']));
    expect(request?.headers['x-api-key']).toBeUndefined();
  });

  it('OpenAI goes to the Responses API on every step', async () => {
    await call('openai');
    // Naming another model must not change the API: openAiStyle decides by the base address and
    // never looks at the model.
    await call('openai', { modelId: 'gpt-4o' });
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/v1/responses', '/v1/responses']);
  });

  it.each([
    ['the OpenAI base', '/v1'],
    ['the OpenAI base with one trailing "/"', '/v1/'],
  ])('a custom server at %s is served by the Responses API, with the custom key and no image', async (_label, path) => {
    // Both bases equal OpenAI's once a single trailing "/" is cut, so the user's own server
    // setting ends up at the Responses client. A screenshot is handed in on purpose: dispatchStep
    // drops it for the custom provider before it compares the address, so the body must hold no
    // image on this route either.
    await bed.loaded.dispatchStep({
      provider: 'custom',
      apiKey: 'custom-key',
      baseUrl: `${bed.server.origin}${path}`,
      taskText: STEP.taskText,
      image: sendableScreenshot(STEP.screenshot),
      history: STEP.history,
      stepNum: 1,
      maxSteps: 25,
      uiElements: '',
      storeEdition: false,
    });
    const [request] = bed.server.requests;
    expect(request?.path).toBe('/v1/responses');
    expect(request?.headers.authorization).toBe('Bearer custom-key');
    expect(request?.body).not.toContain('input_image');
  });

  it('takes a custom base with two trailing slashes as a server of its own', async () => {
    // Just one slash is cut: "/v1//" becomes "/v1/", which differs from OpenAI's base. The step
    // goes to Chat Completions, whose path is appended to what is left, giving
    // "/v1//chat/completions".
    await call('custom', { baseUrl: `${bed.server.origin}/v1//` });
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/v1//chat/completions']);
  });

  it('a custom server without a base URL fails as a network error', async () => {
    // The empty string survives the ?? in call, so the client is left with an address that has no
    // host, and fetch refuses it before anything is sent. The pattern asks for some text after the
    // prefix without fixing the runtime's wording.
    await expect(failureOf(call('custom', { baseUrl: '' }))).resolves.toMatch(/^Network error: \S/);
    expect(bed.server.requests).toHaveLength(0);
  });

  it.each([
    ['anthropic', ['max_tokens']],
    ['openai', ['max_output_tokens']],
    ['groq', ['max_tokens']],
    ['custom', ['max_tokens']],
    ['google', ['generationConfig', 'maxOutputTokens']],
  ] as const)('%s asks for the output tokens given in place of the model’s limit', async (provider, path) => {
    await call(provider, { maxOutputTokens: 321 });
    // Walks the member names down into the body. For google that is
    // body.generationConfig.maxOutputTokens, for anthropic simply body.max_tokens.
    const limit = path.reduce<unknown>((value, member) => (value as Record<string, unknown>)[member], sentBody());
    expect(limit).toBe(321);
  });

  it('uses the given model, and the default for an empty one', async () => {
    await call('anthropic', { modelId: 'claude-opus-4-8' });
    // An empty id has to behave like a missing one. dispatchStep uses || for this, since ?? would
    // send the empty string as the model.
    await call('anthropic', { modelId: '' });
    expect(sentBody(0)).toMatchObject({ model: 'claude-opus-4-8', max_tokens: 128000 });
    expect(sentBody(1)).toMatchObject({ model: 'claude-fable-5' });
  });

  it('the demo answers at once without any request', async () => {
    const reply = await call('demo');
    expect(reply.action.type).toBe('done');
    expect(bed.server.requests).toHaveLength(0);
  });
});

describe('screenshot attachment', () => {
  const atLimit = 'A'.repeat(MAX_SCREENSHOT_CHARS);
  // Searches the raw body text instead of parsing each provider's format. The first pattern finds
  // images given as a bare "data" member, the second those given as a data URL. An image attached
  // twice would appear twice in the list. It reads the first request alone, so a test making two
  // calls must reset the server in between.
  const imagesIn = (): string[] => {
    const text = bed.server.requests[0]?.body ?? '';
    const found: string[] = [];
    for (const pattern of [/"data":"([^"]*)"/g, /"(?:image_url|url)":"data:image\/png;base64,([^"]*)"/g]) {
      for (const match of text.matchAll(pattern)) found.push(match[1] ?? '');
    }
    return found;
  };

  // The custom provider is filtered out because the full edition sends it no image at any size.
  // The limit is inclusive, and a longer screenshot is dropped whole, not cut to fit, since a
  // shortened image would be broken.
  it.each(CLIENT_PROVIDERS.filter((p) => p !== 'custom'))(
    '%s attaches a screenshot of exactly the limit once, and drops one a character longer',
    async (provider) => {
      await call(provider, { screenshot: atLimit });
      expect(imagesIn()).toEqual([atLimit]);
      // Clears the recorded requests, so that imagesIn looks at the next call and not at this one
      // again.
      bed.server.reset();
      await call(provider, { screenshot: `${atLimit}A` });
      expect(imagesIn()).toEqual([]);
    },
  );

  it.each([
    ['anthropic', null],
    ['openai', ''],
    ['google', null],
    ['groq', ''],
    ['custom', STEP.screenshot],
  ] as const)(
    '%s sends no image for a screenshot of %j (custom in the full edition never does)',
    async (provider, screenshot) => {
      await call(provider, { screenshot });
      expect(imagesIn()).toEqual([]);
      // Wider than the patterns in imagesIn: it also catches an image part left in the body in a
      // shape they don't recognise.
      expect(bed.server.requests[0]?.body).not.toContain('image');
    },
  );

  it('custom in the store edition, where the screenshot is all it sees of the screen, gets it up to the limit', async () => {
    // The store edition keeps request.image where the full edition replaces it with null, so the
    // same provider now does attach the screenshot, under the same size limit.
    await call('custom', { storeEdition: true });
    expect(imagesIn()).toEqual([STEP.screenshot]);
    bed.server.reset();
    await call('custom', { storeEdition: true, screenshot: `${atLimit}A` });
    expect(imagesIn()).toEqual([]);
  });
});

describe('system prompt', () => {
  // Builds the expected text with the same function and sample values as the step itself. The
  // google test therefore checks where the text goes and what surrounds it, not its wording.
  const stepText = (storeEdition: boolean) =>
    buildContextText(STEP.taskText, STEP.stepNum, STEP.maxSteps, STEP.uiElements, storeEdition);
  // Where each API carries the system prompt: a top-level member for anthropic and openai, the
  // first message for groq. Google is tested separately, since it has no such place in its body.
  const promptOf: Record<string, (body: Record<string, unknown>) => unknown> = {
    anthropic: (body) => body.system,
    openai: (body) => body.instructions,
    groq: (body) => (body.messages as { content: unknown }[])[0]?.content,
  };

  it.each(Object.keys(promptOf))('%s sends the Coach prompt only in the store edition', async (provider) => {
    // The order of the two calls matters: request 0 is the store edition, and request 1 falls back
    // to the full one because storeEdition is omitted.
    await call(provider as ProviderId, { storeEdition: true });
    await call(provider as ProviderId);
    const pick = promptOf[provider]!;
    expect(pick(sentBody(0))).toBe(COACH_SYSTEM_PROMPT);
    expect(pick(sentBody(1))).toBe(AGENT_SYSTEM_PROMPT);
  });

  it('google folds the prompt into the final user text, in either edition', async () => {
    await call('google', { storeEdition: true });
    await call('google');
    // The prompt belongs to the current turn, so it is looked for in the last part of the last
    // entry, after the history.
    const finalText = (index: number) => {
      const contents = sentBody(index).contents as { parts: { text?: string }[] }[];
      return contents.at(-1)?.parts.at(-1)?.text;
    };
    expect(finalText(0)).toBe(`${COACH_SYSTEM_PROMPT}\n\n${stepText(true)}\n\nRespond with ONLY the JSON object.`);
    expect(finalText(1)).toBe(`${AGENT_SYSTEM_PROMPT}\n\n${stepText(false)}\n\nRespond with ONLY the JSON object.`);
    // The prompt is already inside the user text. Sending it as a system instruction too would
    // give it to the model twice.
    expect(sentBody(1)).not.toHaveProperty('systemInstruction');
  });
});

describe('replies', () => {
  it.each(CLIENT_PROVIDERS)('%s turns the reply text into the reply', async (provider) => {
    // The same queued text serves all five clients, each of which has to dig it out of its own
    // response format and end at the same reply.
    bed.server.queue(answer.reply(DONE_REPLY_TEXT));
    await expect(call(provider)).resolves.toEqual(DONE_REPLY);
  });

  it.each(CLIENT_PROVIDERS)('%s reply without usable JSON becomes a short wait', async (provider) => {
    // Prose without braces takes the fallback of extractJson: the text becomes the reasoning and
    // the action a 500 ms wait, so an unusable answer costs a step but does not fail it.
    bed.server.queue(answer.reply('I am not sure what to do.'));
    await expect(call(provider)).resolves.toEqual({
      reasoning: 'I am not sure what to do.',
      action: { type: 'wait', ms: 500 },
    });
  });
});

describe('failures', () => {
  // A body that isn't JSON holds no message to quote, so each client falls back to its own fixed
  // text after the status.
  const notJson = answer.text(500, '<html>Internal error</html>');
  // Messages are compared exactly, down to the dash: the openai client writes a hyphen where the
  // others write an em dash. Anthropic and google quote the server on a 401, while the other three
  // replace its text with a hint. Google instead treats a 400 as a bad key when the message
  // contains "API_KEY"; "API key not valid", with spaces, is quoted as it is. The custom rows
  // cover three places for the error text: error.message, error as a plain string, and a top-level
  // message.
  it.each<[ProviderId, string, Answer, string]>([
    ['anthropic', '401', answer.error(401, 'invalid x-api-key'), '[401] invalid x-api-key'],
    ['groq', '401', answer.error(401, 'Invalid API Key'), 'Invalid API key — check your key in Settings'],
    ['custom', '401 without a message', answer.json(401, {}), 'Invalid API key — check your key in Settings'],
    ['openai', '401', answer.error(401, 'Incorrect API key'), 'Invalid API key - check your key in Settings'],
    ['google', '401', answer.error(401, 'Unauthenticated'), '[401] Unauthenticated'],
    [
      'anthropic',
      '404',
      answer.error(404, 'model: x'),
      'Model not found — open the Models tab and select a different model',
    ],
    [
      'openai',
      '404',
      answer.error(404, 'no such model'),
      'Model not found - open the Models tab and select a different model',
    ],
    [
      'groq',
      '404 in plain text',
      answer.text(404, 'nope'),
      'Model not found — open the Models tab and select a different model',
    ],
    [
      'google',
      '404',
      answer.error(404, 'not found'),
      'Model not found — open the Models tab and select a different model',
    ],
    [
      'google',
      '400 naming API_KEY',
      answer.error(400, 'API_KEY_INVALID: bad key'),
      'Invalid API key — check your Gemini key in Settings',
    ],
    ['google', '400 otherwise', answer.error(400, 'API key not valid'), '[400] API key not valid'],
    ['google', 'non-JSON 500', notJson, '[500] Gemini API error'],
    ['anthropic', 'non-JSON 500', notJson, '[500] Anthropic API error'],
    ['openai', 'non-JSON 500', notJson, '[500] OpenAI API error'],
    ['groq', 'non-JSON 500', notJson, '[500] API error'],
    [
      'groq',
      '429 with an error but no message',
      answer.json(429, { error: { code: 'rate_limit' } }),
      '[429] API error',
    ],
    ['anthropic', '400', answer.error(400, 'messages: too long'), '[400] messages: too long'],
    [
      'custom',
      '400 from a server that takes no images',
      answer.error(400, 'This model does not support images'),
      '[400] This model does not support images',
    ],
    [
      'custom',
      '400 with the error as plain text',
      answer.json(400, { error: 'Model does not support images. Please use a model that does.' }),
      '[400] Model does not support images. Please use a model that does.',
    ],
    [
      'custom',
      '400 with the message at the top',
      answer.json(400, { object: 'error', message: 'image input is not supported', code: 400 }),
      '[400] image input is not supported',
    ],
  ])('%s answering %s fails with "%s"', async (provider, _label, reply, message) => {
    bed.server.queue(reply);
    await expect(failureOf(call(provider))).resolves.toBe(message);
  });

  it.each(CLIENT_PROVIDERS)('%s reports a dropped connection as a network error', async (provider) => {
    bed.server.queue(answer.drop());
    // "fetch failed" is the message Node's fetch gives when a connection breaks, passed on after
    // the common prefix.
    await expect(failureOf(call(provider))).resolves.toBe('Network error: fetch failed');
  });

  // Groq and custom steps run through the shared Chat Completions client, which names OpenAI in
  // its time-out message whichever server it talks to.
  const TIMEOUT_MESSAGES = [
    ['anthropic', 'Anthropic API timeout (30s) — check network'],
    ['openai', 'OpenAI API timeout (30s) - check network'],
    ['groq', 'OpenAI API timeout (30s) — check network'],
    ['custom', 'OpenAI API timeout (30s) — check network'],
    ['google', 'Gemini API timeout (30s) — check network'],
  ] as const;
  // The two stalls test different stretches of a request. Without a head, fetch itself is still
  // pending; with one, fetch has resolved and the body is being read. A limit lifted as soon as
  // the head arrives would pass the first and hang on the second.
  const STALLS: [string, Answer][] = [
    ['no head', answer.hang()],
    ['a head and then a stalled body', answer.headThenHang()],
  ];
  it.each(
    TIMEOUT_MESSAGES.flatMap(([provider, message]) =>
      STALLS.map(([stall, reply]) => [provider, stall, message, reply] as const),
    ),
  )('%s given %s gives up after 30,000 ms with "%s"', async (provider, _stall, message, reply) => {
    // Must come before the call, or the client would set its limit on the real clock and advancing
    // the fake one would do nothing.
    installFakeClock();
    bed.server.queue(reply);
    let settled = false;
    const outcome = failureOf(call(provider)).finally(() => {
      settled = true;
    });
    // Time moves once the request has reached the server, so the limit expires on a request in
    // flight and not on one still being sent.
    await bed.server.waitForRequests(1);
    jest.advanceTimersByTime(29_999);
    await settleIo();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toBe(message);
  });

  it('a time-out is not mistaken for an answer that comes late but in time', async () => {
    installFakeClock();
    bed.server.queue(answer.delay(29_000, answer.reply(DONE_REPLY_TEXT)));
    const outcome = call('groq');
    await bed.server.waitForRequests(1);
    // The server's delay runs on the same fake clock. Advancing by 29,000 ms releases the answer
    // while the client still has 1,000 ms left.
    jest.advanceTimersByTime(29_000);
    await expect(outcome).resolves.toEqual(DONE_REPLY);
  });

  it('takes a limit of its own, and names it in the time-out message', async () => {
    installFakeClock();
    bed.server.queue(answer.headThenHang());
    const outcome = failureOf(call('custom', { timeoutMs: 120_000 }));
    await bed.server.waitForRequests(1);
    // Passes the default limit first. The step has to survive those 30,000 ms and end after 90,000
    // more, at 120,000 in all, which the message gives as 120s.
    jest.advanceTimersByTime(30_000);
    await settleIo();
    jest.advanceTimersByTime(90_000);
    await expect(outcome).resolves.toBe('OpenAI API timeout (120s) — check network');
  });

  it.each(STALLS)(
    'a cancelled step given %s fails as cancelled and closes its connection at once',
    async (_stall, reply) => {
      bed.server.queue(reply);
      const cancel = new AbortController();
      // The error is caught and returned as a value, so the rejection is handled from the start
      // and can be examined after the connection has closed.
      const outcome = call('groq', { signal: cancel.signal }).catch((error: unknown) => error);
      await bed.server.waitForRequests(1);
      // Gives the head time to arrive, so that in the second case the cancel strikes during the
      // body.
      await settleIo();
      cancel.abort();
      await bed.server.waitForAbandoned(1);
      expect(isRequestCancelled(await outcome)).toBe(true);
    },
  );

  it('a step cancelled during the overload delay sends no second request', async () => {
    installFakeClock();
    bed.server.queue(answer.error(529, 'Overloaded'));
    const cancel = new AbortController();
    const outcome = call('anthropic', { signal: cancel.signal }).catch((error: unknown) => error);
    // The 529 answer makes the client wait 5,000 ms before it tries again, and the cancel must
    // fall inside that wait. The clock is never advanced, so the outcome can settle only because
    // the abort ends the wait itself.
    await waitForTimerOf(5_000);
    cancel.abort();
    expect(isRequestCancelled(await outcome)).toBe(true);
    expect(bed.server.requests).toHaveLength(1);
  });
});
