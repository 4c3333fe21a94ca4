/** @jest-environment node */
import { connect as connectTcp } from 'node:net';
import { get, type IncomingHttpHeaders } from 'node:http';
import fc from 'fast-check';
import type { AgentReply, ChatMessage } from '../core/actions';
import type { JsonObject, JsonValue } from '../core/json';
import type { ProviderId } from '../core/session';
import { AgentServer, ListenError, REPLACED_CLOSE_CODE } from './agentServer';
import { ConfigError, DEFAULT_CONFIG, type AgentServerConfig } from './config';
import type { DispatchStep } from '../agent/providers/stepRequest';
import type { StepImage } from '../agent/stepImage';
import { TestClient } from './testClient';
import { buildContextText } from '../agent/prompts';

/**
 * Flat record of one model request, under the names the expectations use. `screenshot` is the
 * image's text, or null when the step carried no image.
 */
type Call = {
  provider: ProviderId;
  apiKey: string;
  baseUrl: string;
  task: string;
  screenshot: string | null;
  history: readonly ChatMessage[];
  step: number;
  maxSteps: number;
  model: string | undefined;
  uiElements: string;
};

/**
 * An answer may return at once, return a promise the test settles later, or throw. It is called
 * inside the async `dispatchStep`, so a throw reaches the server as a rejected promise, just as a
 * failing provider request would.
 */
type Answer = (call: Call) => AgentReply | Promise<AgentReply>;

/**
 * Replaces the model providers with a function the test supplies. The returned arrays are the live
 * ones `dispatchStep` appends to, so a test can read them after the server has run.
 */
function scripted(answer: Answer) {
  const calls: Call[] = [];
  const images: (StepImage | null)[] = [];
  const dispatchStep: DispatchStep = async (request) => {
    const { provider, apiKey, baseUrl, taskText: task, image, history, stepNum: step, maxSteps } = request;
    const { modelId: model, uiElements } = request;
    // The call keeps the image's text alone. The image object itself goes into `images`, where a
    // test can check by identity whether several calls shared one object.
    const screenshot = image?.text ?? null;
    const call = { provider, apiKey, baseUrl, task, screenshot, history, step, maxSteps, model, uiElements };
    // Recording comes before answering, so a call that throws or stays pending is still counted.
    // The tests on failing members and on parallel requests depend on this.
    calls.push(call);
    images.push(image);
    return answer(call);
  };
  return { dispatchStep, calls, images };
}

/**
 * Coordinates are fractions of the screen, from 0 to 1, so `tap(0.5, 0.5)` is the centre.
 */
const tap = (x: number, y: number) => ({ type: 'tap', x, y });
const reply = (reasoning: string, action: AgentReply['action']): AgentReply => ({ reasoning, action });

/**
 * Lets a test decide when a model answers, and so hold a step in flight while other messages pass.
 * The executor of a promise runs synchronously, so both placeholder functions are replaced before
 * the object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// A plain Node request: the test environment's fetch is a stub.
function httpGet(url: string): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  // Resolves for error statuses such as 404 too, so the caller has to check `status`. Only a
  // request that fails at the connection level rejects.
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    }).on('error', reject);
  });
}

/**
 * Everything a test opens is registered here, so that sockets and ports are released even when an
 * expectation fails halfway.
 */
const servers: AgentServer[] = [];
const clients: TestClient[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients are closed before the servers they are connected to.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Starts a server on loopback with scripted models. The override is a shallow spread: passing
 * `members` or `version` replaces that whole setting and does not merge with the default. Port 0
 * makes the system choose a free port, so the real number must come from `start()`.
 */
async function serve(answer: Answer, config: Partial<AgentServerConfig> = {}) {
  const script = scripted(answer);
  const logLines: string[] = [];
  const server = new AgentServer({
    config: { ...DEFAULT_CONFIG, port: 0, ...config },
    dispatchStep: script.dispatchStep,
    log: (line) => logLines.push(line),
  });
  // Registered before `start()`, so a server whose start fails is closed as well.
  servers.push(server);
  const { port } = await server.start();
  const base = `ws://127.0.0.1:${port}`;
  // Without an argument the session is `phone1`, so a second bare `connect()` in the same test
  // would compete for the same session. Tests with two sockets name their sessions.
  const connect = async (session = 'phone1', headers: Record<string, string> = {}) => {
    const client = await TestClient.open(`${base}/ws?session=${session}`, headers);
    // A test that calls `TestClient.open` directly must do this registration itself.
    clients.push(client);
    return client;
  };
  return { server, port, base, connect, calls: script.calls, images: script.images, logLines };
}

/**
 * A complete solo "start" message. The overrides are spread last, so a test states just the
 * members it cares about. A solo run follows `provider`, while `providers` and `coordinator`
 * matter in council mode.
 */
const start = (members: Partial<JsonObject> = {}): JsonObject => ({
  type: 'start',
  task: 'Turn on the flashlight',
  provider: 'openai',
  mode: 'solo',
  providers: ['openai'],
  coordinator: 'anthropic',
  token: '',
  api_key: 'sk-phone',
  ...(members as JsonObject),
});

describe('version feed and routes', () => {
  it('serves the configured feed at /api/version', async () => {
    const { port } = await serve(() => reply('', tap(0, 0)), {
      version: { code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' },
    });
    const res = await httpGet(`http://127.0.0.1:${port}/api/version`);
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(res.body)).toEqual({ code: 14, name: '3.11', download_url: '/downloads/tessaly-3.11.apk' });
    // An unknown path under the same prefix must not fall through to the version feed.
    expect((await httpGet(`http://127.0.0.1:${port}/api/other`)).status).toBe(404);
  });

  it.each([
    ['another path', '/socket?session=abc', {}, 'HTTP 404'],
    ['no session id', '/ws', {}, 'HTTP 400'],
    ['a session id with odd characters', '/ws?session=a%2Fb', {}, 'HTTP 400'],
    ['a web page of another site', '/ws?session=abc', { Origin: 'https://evil.example' }, 'HTTP 403'],
  ])('refuses a socket for %s', async (_name, path, headers, error) => {
    // These refusals happen during the HTTP handshake, so no socket opens and `open` rejects with
    // the status. `%2F` in the third row decodes to a slash, which shows that the check applies to
    // the session id after decoding.
    const { base } = await serve(() => reply('', tap(0, 0)));
    await expect(TestClient.open(`${base}${path}`, headers)).rejects.toThrow(error);
  });

  it('answers a request line it cannot read with 400 and keeps serving', async () => {
    const { port } = await serve(() => reply('', tap(0, 0)));
    const raw = await new Promise<string>((resolve, reject) => {
      // Written over plain TCP because an ordinary HTTP client would not build a target with an
      // unclosed bracket. `end` closes just the sending half, so the response can still be read,
      // and the server closing its own half triggers the `end` event below.
      const socket = connectTcp(port, '127.0.0.1', () => socket.end('GET http://[ HTTP/1.1\r\nHost: x\r\n\r\n'));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw.startsWith('HTTP/1.1 400')).toBe(true);
    // The unreadable request must cost its own connection and nothing more, which a normal request
    // afterwards confirms.
    expect((await httpGet(`http://127.0.0.1:${port}/api/version`)).status).toBe(200);
  });

  it('accepts a local web page and the trailing-slash path', async () => {
    const { base } = await serve(() => reply('', tap(0, 0)));
    const client = await TestClient.open(`${base}/ws/?session=abc`, { Origin: 'http://127.0.0.1:8081' });
    clients.push(client);
    // "stop" is answered with "stopped" even when no task runs. That makes it a cheap probe, used
    // in several tests here, that a socket works in both directions.
    client.send({ type: 'stop' });
    expect(await client.next()).toEqual({ type: 'stopped' });
  });
});

describe('who may run tasks', () => {
  // A refused "start" must leave the socket open and unauthorized: later messages get the same
  // refusal, yet the right token is still accepted on that connection.
  it('refuses a start whose token differs and runs nothing', async () => {
    const { connect, calls, logLines } = await serve(() => reply('ok', tap(0.5, 0.5)), { token: 's3cret' });
    const phone = await connect();
    phone.send(start({ token: 'wrong' }));
    expect(await phone.next()).toEqual({ type: 'error', message: 'Unauthorized' });
    phone.send({ type: 'screenshot', data: 'PNG' });
    // The answer is "Unauthorized" and not "No task is running", so the token check comes before
    // any look at the task's state.
    expect(await phone.next()).toEqual({ type: 'error', message: 'Unauthorized' });
    expect(calls).toHaveLength(0);

    phone.send(start({ token: 's3cret' }));
    phone.send({ type: 'screenshot', data: 'PNG' });
    // A normal solo step sends three messages: "thinking" before the model is asked, then the
    // model's turn, then the action. Many tests here use `take(3)` for this reason.
    expect((await phone.take(3)).map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
    // Secrets never reach the server's log.
    expect(logLines.join('\n')).not.toMatch(/s3cret|sk-phone/);
  });

  it("lets no socket that has not shown the token take over, stop or act on a phone's session", async () => {
    // The model's answer is held back so that the phone's step is still in flight while the second
    // socket tries to interfere.
    const pending = deferred<AgentReply>();
    const { connect, calls } = await serve(() => pending.promise, { token: 's3cret' });
    const phone = await connect('phone1');
    phone.send(start({ token: 's3cret' }));
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect(await phone.next()).toEqual({ type: 'thinking', step: 1, max_steps: 25 });

    const intruder = await connect('phone1');
    // One message of each kind a phone can send, each awaited before the next, so that every
    // refusal is matched to its own message.
    for (const message of [{ type: 'stop' }, { type: 'screenshot', data: 'PNG' }, start({ token: 'guess' })]) {
      intruder.send(message);
      expect(await intruder.next()).toEqual({ type: 'error', message: 'Unauthorized' });
    }
    intruder.close();
    // The answer is released after this socket is gone, so the check also covers its closing: a
    // disconnect by an unauthorized socket must not end the phone's task.
    await intruder.closed;

    pending.resolve(reply('on', tap(0.5, 0.5)));
    // Had the stop, the screenshot or the close affected the session, this answer would have been
    // dropped and the wait here would not be met.
    expect((await phone.take(2)).map((m) => m.type)).toEqual(['model_turn', 'action']);
    expect(phone.socket.readyState).toBe(phone.socket.OPEN);
    // One call means the second socket's screenshot started no step of its own.
    expect(calls).toHaveLength(1);
  });

  it('hands the session to a new socket once it shows the token, as a phone reconnecting does', async () => {
    const { connect } = await serve(() => reply('ok', tap(0.5, 0.5)), { token: 's3cret' });
    const old = await connect('phone1');
    old.send(start({ token: 's3cret' }));
    old.send({ type: 'screenshot', data: 'PNG' });
    await old.take(3);
    const fresh = await connect('phone1');
    // With a token configured, connecting under the same session id is not enough to take over, so
    // the old socket is still open two lines on. Without a token the connection alone replaces the
    // old socket, as the test on reconnecting below shows.
    fresh.send({ type: 'stop' });
    expect(await fresh.next()).toEqual({ type: 'error', message: 'Unauthorized' });
    expect(old.socket.readyState).toBe(old.socket.OPEN);

    fresh.send(start({ token: 's3cret' }));
    // The takeover happens at the accepted "start", and the old socket learns the reason from the
    // close code.
    expect((await old.closed).code).toBe(REPLACED_CLOSE_CODE);
    fresh.send({ type: 'screenshot', data: 'PNG' });
    // The new socket runs its own task from the "start" it sent.
    expect((await fresh.take(3)).map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
  });

  it.each([
    ['an address of another machine', '10.255.255.1', /^Cannot listen on 10\.255\.255\.1:0: /],
    ['an IPv6 address with a bracket left open', '[::1', /^Cannot listen on \[::1:0: /],
  ])('fails to start on %s with one line naming it', async (_label, host, message) => {
    const { dispatchStep } = scripted(() => reply('', tap(0, 0)));
    // A token is set because a host beyond loopback without one is refused with a `ConfigError`,
    // which would hide the `ListenError` under test.
    const server = new AgentServer({
      config: { ...DEFAULT_CONFIG, host, port: 0, token: 't' },
      dispatchStep,
      log: () => undefined,
    });
    // `close()` therefore also has to work on a server that never managed to listen.
    servers.push(server);
    // Turns both outcomes into a value. If the server did start, `failure` is null and the next
    // expectation fails on it, where a plain catch would let that pass unnoticed.
    const failure = await server.start().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(ListenError);
    // The message names the host as configured and the port as asked for, hence `:0`: no real port
    // was ever assigned.
    expect((failure as Error).message).toMatch(message);
  });

  it('will not listen beyond loopback without a token unless told to', async () => {
    const config = { ...DEFAULT_CONFIG, host: '0.0.0.0', port: 0 };
    const dispatchStep = scripted(() => reply('', tap(0, 0))).dispatchStep;
    await expect(new AgentServer({ config, dispatchStep, log: () => undefined }).start()).rejects.toThrow(ConfigError);
    // Either setting is enough by itself: a token, or the explicit `allowOpen`.
    for (const allowed of [{ token: 'x' }, { allowOpen: true }]) {
      const server = new AgentServer({ config: { ...config, ...allowed }, dispatchStep, log: () => undefined });
      servers.push(server);
      await expect(server.start()).resolves.toMatchObject({ port: expect.any(Number) });
    }
  });
});

describe('solo', () => {
  it('runs one model step by step, each after a screenshot, until "done"', async () => {
    // Counts model calls, so the script is: `tap(0.1, 0.5)` on the first, `tap(0.2, 0.5)` on the
    // second, "done" on the third.
    let step = 0;
    const { connect, calls } = await serve(() => {
      step += 1;
      return step < 3
        ? reply(`step ${step}`, tap(0.1 * step, 0.5))
        : reply('All set', { type: 'done', message: 'Flashlight on' });
    });
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'SHOT1' });
    // "start" has no reply of its own in solo mode, so the first message the phone gets is the
    // "thinking" caused by the screenshot.
    expect(await phone.take(3)).toEqual([
      { type: 'thinking', step: 1, max_steps: 25 },
      { type: 'model_turn', model: 'openai', reasoning: 'step 1', action: tap(0.1, 0.5), selected: true },
      { type: 'action', action: tap(0.1, 0.5) },
    ]);
    expect(calls[0]).toMatchObject({
      provider: 'openai',
      apiKey: 'sk-phone',
      task: 'Turn on the flashlight',
      screenshot: 'SHOT1',
      step: 1,
      maxSteps: 25,
      model: undefined,
    });
    // The history ends with this step's text, as in a direct run.
    expect(calls[0]?.history).toEqual([
      { role: 'user', content: 'Task: Turn on the flashlight\nStep: 1/25\n\nWhat is the single next action?' },
    ]);

    phone.send({ type: 'screenshot', data: 'SHOT2' });
    await phone.take(3);
    // A finished step adds its answer to the history and the next step adds its own text, so the
    // length goes from one message to three. The roles must keep alternating.
    expect(calls[1]?.history.map((m) => m.role)).toEqual(['user', 'assistant', 'user']);
    // The model's earlier answer is stored as JSON text and compared as a string, so the order of
    // its members counts here.
    expect(calls[1]?.history[1]?.content).toBe('{"reasoning":"step 1","action":{"type":"tap","x":0.1,"y":0.5}}');

    phone.send({ type: 'screenshot', data: 'SHOT3' });
    const last = await phone.take(3);
    expect(last[2]).toEqual({ type: 'action', action: { type: 'done', message: 'Flashlight on' } });
    // "done" ended the task.
    phone.send({ type: 'screenshot', data: 'SHOT4' });
    // The refusal comes without a "thinking" before it, and the call count stays at three, so no
    // model was asked for the fourth screenshot.
    expect(await phone.next()).toEqual({ type: 'error', message: 'No task is running' });
    expect(calls).toHaveLength(3);
  });

  it('turns an action the phone cannot perform into a short wait, as a direct run does, and goes on', async () => {
    let step = 0;
    const { connect } = await serve(() => {
      step += 1;
      // `x` is a word and `y` is absent, so the action cannot be carried out.
      return step === 1
        ? reply('Tapping', { type: 'tap', x: 'middle' })
        : reply('Done', { type: 'done', message: 'ok' });
    });
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'PNG' });
    // Four messages, not three: the model's turn shows the action as it was given, an "ack"
    // explains the problem, and the phone receives a 500 ms wait in its place. The phone still
    // gets an action for this step, and the task goes on.
    expect(await phone.take(4)).toEqual([
      { type: 'thinking', step: 1, max_steps: 25 },
      {
        type: 'model_turn',
        model: 'openai',
        reasoning: 'Tapping',
        action: { type: 'tap', x: 'middle' },
        selected: true,
      },
      { type: 'ack', message: 'Invalid action from model: {"type":"tap","x":"middle"}' },
      { type: 'action', action: { type: 'wait', ms: 500 } },
    ]);
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect((await phone.take(3)).map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
  });

  it("ends with the failure's message and stays usable", async () => {
    // Read at each call, so flipping it later changes the outcome without a new server or socket.
    let fail = true;
    const { connect } = await serve(() => {
      if (fail) throw new Error('[500] upstream exploded');
      return reply('fine', tap(0.2, 0.2));
    });
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'PNG' });
    // "thinking" has already gone out when the model fails, so the error follows it directly, with
    // no turn and no action.
    expect(await phone.take(2)).toEqual([
      { type: 'thinking', step: 1, max_steps: 25 },
      { type: 'error', message: '[500] upstream exploded' },
    ]);
    fail = false;
    // The failure ended the task, so a new "start" is sent, on the same socket.
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect((await phone.take(3))[2]).toEqual({ type: 'action', action: tap(0.2, 0.2) });
  });

  it('refuses a provider it has no key for, and takes the model of its configuration', async () => {
    const { connect, calls } = await serve(() => reply('ok', tap(0, 0)), {
      members: { groq: { provider: 'groq', apiKey: 'gsk-server', baseUrl: '', model: 'llama-vision' } },
    });
    const phone = await connect();
    // The phone sends an empty key and the server has no entry for this provider, so the refusal
    // comes at "start", before a screenshot is taken.
    phone.send(start({ provider: 'anthropic', api_key: '' }));
    expect(await phone.next()).toEqual({ type: 'error', message: 'Cannot run anthropic: no API key' });
    phone.send(start({ provider: 'groq', api_key: '' }));
    phone.send({ type: 'screenshot', data: 'PNG' });
    await phone.take(3);
    // Key and model both come from the server's entry. In the first solo test, where no entry is
    // configured, the phone's key is used and the model stays undefined.
    expect(calls[0]).toMatchObject({ provider: 'groq', apiKey: 'gsk-server', model: 'llama-vision' });
  });

  it('ends the task with an error once the step budget is spent', async () => {
    const { connect, calls } = await serve(() => reply('again', tap(0.5, 0.5)), { maxSteps: 2 });
    const phone = await connect();
    phone.send(start());
    for (const n of [1, 2]) {
      phone.send({ type: 'screenshot', data: `S${n}` });
      // Waiting for the whole step before the next screenshot keeps the steps strictly one after
      // another.
      await phone.take(3);
    }
    phone.send({ type: 'screenshot', data: 'S3' });
    // The budget is checked before the model is asked: the third screenshot yields neither
    // "thinking" nor a call, and the recorded steps end at 2 of 2.
    expect(await phone.next()).toEqual({ type: 'error', message: 'Step limit reached (2 steps)' });
    expect(calls.map((c) => [c.step, c.maxSteps])).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });
});

describe('stop', () => {
  it('answers "stopped" at once and drops the answer still on its way', async () => {
    // The answer cannot arrive before the test releases it, so "stopped" must come from the stop
    // itself and not from the end of the step.
    const pending = deferred<AgentReply>();
    const { connect } = await serve(() => pending.promise);
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect(await phone.next()).toEqual({ type: 'thinking', step: 1, max_steps: 25 });
    phone.send({ type: 'stop' });
    expect(await phone.next()).toEqual({ type: 'stopped' });
    pending.resolve(reply('late', tap(0.3, 0.3)));
    phone.send({ type: 'stop' });
    // Had the late answer gone out, it would come before this reply.
    expect(await phone.next()).toEqual({ type: 'stopped' });
  });
});

describe('council', () => {
  // The key is the name a phone asks for, and `provider` says which kind of service is behind it.
  // `lmstudio` is a custom service without an address, so it gets skipped. `openai` is left out on
  // purpose: it runs on the phone's own key.
  const councilConfig: Partial<AgentServerConfig> = {
    members: {
      google: { provider: 'google', apiKey: 'g-server', baseUrl: '' },
      anthropic: { provider: 'anthropic', apiKey: 'a-server', baseUrl: '' },
      lmstudio: { provider: 'custom', apiKey: '', baseUrl: '' },
    },
  };
  // Mixes two usable members with one that lacks an address and one the server does not know. The
  // coordinator need not be among the members.
  const councilStart = start({
    mode: 'council',
    providers: ['openai', 'google', 'lmstudio', 'mystery'],
    coordinator: 'anthropic',
  });

  it('asks the members in parallel, lets the coordinator choose, and sends one action', async () => {
    // Each member's answer is released by hand, so the test controls the order in which they
    // finish.
    const memberAnswers = new Map([
      ['openai', deferred<AgentReply>()],
      ['google', deferred<AgentReply>()],
    ]);
    const { connect, calls, images } = await serve((call) => {
      // Proposals are numbered from 1 in the order of the members: openai is 1 and google is 2.
      // The number is for the server alone and must not appear in the action the phone receives.
      if (call.provider === 'anthropic') return reply('Google found the toggle', { ...tap(0.8, 0.1), proposal: 2 });
      return memberAnswers.get(call.provider)?.promise ?? Promise.reject(new Error('unexpected'));
    }, councilConfig);
    const phone = await connect();
    phone.send(councilStart);
    // Membership is settled at "start", before any screenshot, with one message for each skipped
    // member and then a summary.
    expect(await phone.take(3)).toEqual([
      { type: 'ack', message: 'Skipping lmstudio: no server address configured' },
      { type: 'ack', message: 'Skipping mystery: not configured on the server' },
      { type: 'ack', message: 'Council: openai, google; coordinator anthropic' },
    ]);
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect(await phone.next()).toEqual({ type: 'thinking', step: 1, max_steps: 25 });
    // Both members were asked before either answered.
    await new Promise((resolve) => setImmediate(resolve));
    // Two recorded calls while both answers are pending prove that the requests overlap. The
    // phone's key goes to openai, and google gets the server's.
    expect(calls.map((c) => [c.provider, c.apiKey])).toEqual([
      ['openai', 'sk-phone'],
      ['google', 'g-server'],
    ]);
    // Google answers first, yet the turns below come out in the order of the members, so the
    // output does not depend on which model is faster.
    memberAnswers.get('google')?.resolve(reply('Quick settings toggle', tap(0.8, 0.1)));
    memberAnswers.get('openai')?.resolve(reply('Open the drawer', { type: 'swipe', x1: 0.5, y1: 0, x2: 0.5, y2: 0.6 }));

    // The members' turns carry `selected`, which is unknown until the coordinator has chosen. They
    // are therefore sent together after its answer, not as the members finish.
    expect(await phone.take(4)).toEqual([
      {
        type: 'model_turn',
        model: 'openai',
        reasoning: 'Open the drawer',
        action: { type: 'swipe', x1: 0.5, y1: 0, x2: 0.5, y2: 0.6 },
        selected: false,
      },
      {
        type: 'model_turn',
        model: 'google',
        reasoning: 'Quick settings toggle',
        action: tap(0.8, 0.1),
        selected: true,
      },
      {
        type: 'model_turn',
        model: 'coordinator',
        reasoning: 'Chose google: Google found the toggle',
        action: tap(0.8, 0.1),
        selected: true,
      },
      { type: 'action', action: tap(0.8, 0.1) },
    ]);
    const coordinatorCall = calls[2];
    expect(coordinatorCall).toMatchObject({ provider: 'anthropic', apiKey: 'a-server', screenshot: 'PNG' });
    // The coordinator sees the proposals as a numbered list in its last message, and its
    // `proposal: 2` refers to that list.
    expect(coordinatorCall?.history.at(-1)?.content).toContain(
      '2. [google] Quick settings toggle {"type":"tap","x":0.8,"y":0.1}',
    );
    // The screenshot was checked once for the step, not once per model.
    expect(images).toHaveLength(3);
    // A set compares objects by identity, so a size of 1 means both members and the coordinator
    // got the very same image object.
    expect(new Set(images).size).toBe(1);
    expect(images[0]).toEqual({ text: 'PNG', base64: false });
  });

  it('knows the choice by an equal action when the coordinator gives no number', async () => {
    const { connect } = await serve((call) => {
      // The members of this action are in another order than in the proposal, so the match has to
      // compare contents and not JSON text.
      if (call.provider === 'anthropic') return reply('Second is better', { y: 0.9, x: 0.9, type: 'tap' });
      return call.provider === 'openai' ? reply('a', tap(0.1, 0.1)) : reply('b', tap(0.9, 0.9));
    }, councilConfig);
    const phone = await connect();
    phone.send(start({ mode: 'council', providers: ['openai', 'google'] }));
    // Takes the "Council: ..." summary, the single reply when no member is skipped.
    await phone.take(1);
    phone.send({ type: 'screenshot', data: 'PNG' });
    const [, first, second, coordinator, action] = await phone.take(5);
    expect([first?.selected, second?.selected]).toEqual([false, true]);
    expect(coordinator?.reasoning).toBe('Chose google: Second is better');
    expect(action).toEqual({ type: 'action', action: tap(0.9, 0.9) });
  });

  it('leaves out a failing member and needs no coordinator for a single proposal', async () => {
    const { connect, calls } = await serve((call) => {
      if (call.provider === 'google') throw new Error('[429] quota');
      return reply('only me', tap(0.4, 0.4));
    }, councilConfig);
    const phone = await connect();
    phone.send(start({ mode: 'council', providers: ['openai', 'google'] }));
    // Clears the summary first, so that the five messages below belong to the step alone.
    await phone.take(1);
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect(await phone.take(5)).toEqual([
      { type: 'thinking', step: 1, max_steps: 25 },
      { type: 'ack', message: '[google] [429] quota (left out)' },
      { type: 'model_turn', model: 'openai', reasoning: 'only me', action: tap(0.4, 0.4), selected: true },
      {
        type: 'model_turn',
        model: 'coordinator',
        reasoning: 'Chose openai, the only proposal',
        action: tap(0.4, 0.4),
        selected: true,
      },
      { type: 'action', action: tap(0.4, 0.4) },
    ]);
    // Google appears because calls are recorded before they fail. The coordinator does not: with
    // one proposal left there is nothing to choose, although the phone still gets a coordinator
    // turn.
    expect(calls.map((c) => c.provider)).toEqual(['openai', 'google']);
  });

  it.each([
    ['every member fails', ['openai', 'google'], '[openai] down'],
    ['the coordinator fails', ['openai', 'google'], '[coordinator anthropic] coordinator down'],
  ])('ends with an error when %s', async (name, providers, message) => {
    // One script serves both rows. When the members fail there is no proposal, so the
    // coordinator's branch is not reached.
    const { connect } = await serve((call) => {
      if (call.provider === 'anthropic') throw new Error('coordinator down');
      if (name === 'every member fails') throw new Error('down');
      return reply('x', tap(0.1, 0.1));
    }, councilConfig);
    const phone = await connect();
    phone.send(start({ mode: 'council', providers }));
    await phone.take(1);
    phone.send({ type: 'screenshot', data: 'PNG' });
    const messages = await phone.take(2);
    // The error directly follows "thinking". When all members fail, the first one's message is
    // reported, and when the coordinator fails, the members' turns are not sent either.
    expect(messages[1]).toEqual({ type: 'error', message });
  });

  it('gives an error when no member can be reached, or the coordinator cannot', async () => {
    const { connect } = await serve(() => reply('x', tap(0, 0)), councilConfig);
    const phone = await connect();
    phone.send(start({ mode: 'council', providers: ['lmstudio'], api_key: '' }));
    expect(await phone.take(2)).toEqual([
      { type: 'ack', message: 'Skipping lmstudio: no server address configured' },
      { type: 'error', message: 'No usable council member' },
    ]);
    // The phone's key is present in this message but belongs to its own provider, openai. It is
    // not lent to the coordinator, which therefore has no key.
    phone.send(start({ mode: 'council', providers: ['google'], coordinator: 'groq' }));
    expect(await phone.next()).toEqual({ type: 'error', message: 'Cannot run coordinator groq: no API key' });
  });
});

describe('connections', () => {
  it('lets a reconnect with the same session id replace the old socket and its task', async () => {
    const pending = deferred<AgentReply>();
    const { connect } = await serve(() => pending.promise);
    const old = await connect('same');
    old.send(start());
    old.send({ type: 'screenshot', data: 'PNG' });
    await old.next();
    // No token is configured, so opening the connection is enough to replace the old socket,
    // before the new one has sent anything.
    const fresh = await connect('same');
    expect((await old.closed).code).toBe(REPLACED_CLOSE_CODE);
    pending.resolve(reply('late', tap(0.5, 0.5)));
    fresh.send({ type: 'screenshot', data: 'PNG' });
    // The task ended with its socket, so the new one has to send "start" again. A late answer
    // leaking into the new socket would also show up here.
    expect(await fresh.next()).toEqual({ type: 'error', message: 'No task is running' });
  });

  it('keeps separate sessions apart', async () => {
    const { connect } = await serve(() => reply('hi', tap(0.5, 0.5)));
    const a = await connect('a');
    const b = await connect('b');
    a.send(start());
    // Sent while session `a` has a task waiting for its first screenshot, so a task shared between
    // sessions would run a step here.
    b.send({ type: 'screenshot', data: 'PNG' });
    expect(await b.next()).toEqual({ type: 'error', message: 'No task is running' });
    a.send({ type: 'screenshot', data: 'PNG' });
    expect((await a.take(3)).map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
  });
});

describe('the screen as text', () => {
  const ELEMENTS: JsonObject[] = [
    { text: 'Flashlight', kind: 'toggle', state: 'off', x: 0.25, y: 0.12 },
    { text: 'Search', kind: 'text field', hint: 'Search apps', focused: false, x: 0.5, y: 0.9 },
  ];
  // Compared as text further down, so the order of the members within each element is part of the
  // expectation.
  const elementsText = JSON.stringify(ELEMENTS);

  it('gives every model the elements the screenshot carried, in its step text as a direct run does', async () => {
    const { connect, calls } = await serve(
      ({ provider }) =>
        provider === 'anthropic'
          ? reply('pick', { ...tap(0.25, 0.12), proposal: 1 })
          : reply('toggle', tap(0.25, 0.12)),
      {
        members: {
          google: { provider: 'google', apiKey: 'g-server', baseUrl: '' },
          anthropic: { provider: 'anthropic', apiKey: 'a-server', baseUrl: '' },
        },
      },
    );
    const phone = await connect();
    phone.send(start({ mode: 'council', providers: ['openai', 'google'], coordinator: 'anthropic' }));
    expect(await phone.next()).toMatchObject({ type: 'ack' });
    phone.send({ type: 'screenshot', data: 'SHOT', ui_elements: ELEMENTS });
    expect((await phone.take(5)).at(-1)).toEqual({ type: 'action', action: tap(0.25, 0.12) });
    // Built with the same function the agent uses for its prompts, so the expected wording is not
    // copied into the test.
    const stepText = buildContextText('Turn on the flashlight', 1, 25, elementsText, false);
    // Makes sure the expected text really contains the elements. Otherwise the comparison below
    // could succeed with a text that left them out.
    expect(stepText).toContain(`\n${elementsText}\n`);
    expect(calls.map((c) => c.provider)).toEqual(['openai', 'google', 'anthropic']);
    for (const call of calls) {
      expect(call.uiElements).toBe(elementsText);
      // Index 0 because the coordinator's history goes on after the step text with the list of
      // proposals.
      expect(call.history[0]).toEqual({ role: 'user', content: stepText });
    }
  });

  // A valid element that the rows below spoil in one place, such as moving `x` to 1.5, outside the
  // range of 0 to 1.
  const entry = ELEMENTS[0]!;
  it.each<[string, unknown]>([
    ['a text in place of a list', elementsText],
    ['an entry without a centre', [{ text: 'Flashlight', kind: 'toggle' }]],
    ['a centre off the screen', [{ ...entry, x: 1.5 }]],
    ['a centre that is not a number', [{ ...entry, y: '0.1' }]],
    ['an entry that is not an object', ['Search']],
  ])('drops %s and runs the step on the image alone', async (_label, list) => {
    const { connect, calls } = await serve(() => reply('look', tap(0.5, 0.5)));
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'SHOT', ui_elements: list as JsonValue });
    // A bad element list costs neither the step nor an extra message: the phone sees a normal
    // step.
    expect((await phone.take(3)).map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
    expect(calls[0]).toMatchObject({ screenshot: 'SHOT', uiElements: '' });
    expect(calls[0]?.history[0]?.content).toBe(buildContextText('Turn on the flashlight', 1, 25, '', false));
  });

  it('keeps the entries of the expected shape, without members it does not know', async () => {
    const { connect, calls } = await serve(() => reply('look', tap(0.5, 0.5)));
    const phone = await connect();
    phone.send(start());
    // Checking is done entry by entry: the unknown `bounds` is removed from the first entry, the
    // bare text is dropped, and the good entry survives both.
    phone.send({ type: 'screenshot', data: 'SHOT', ui_elements: [{ ...entry, bounds: { left: 0 } }, 'Search'] });
    await phone.take(3);
    expect(calls[0]?.uiElements).toBe(JSON.stringify([entry]));
  });

  // The rows run from top to bottom, so the lowest entries are the last ones and `kept` can be
  // used as a slice length. The divisors keep `y` on the screen: at most 500/1000 = 0.5 in the
  // first list and 59/100 = 0.59 in the second.
  it.each<[string, JsonObject[], number, string]>([
    [
      'more entries than a screen holds',
      Array.from({ length: 501 }, (_, i) => ({ ...entry, text: `row ${i}`, y: i / 1000 })),
      500,
      'kept 500 of 501 entries',
    ],
    [
      'texts too long for the step text',
      Array.from({ length: 60 }, (_, i) => ({ ...entry, text: `row ${i} ${'x'.repeat(5_000)}`, y: i / 100 })),
      50,
      'kept 50 of 60 entries, texts cut to',
    ],
  ])('keeps what fits of %s, the furthest down left out, and says so once', async (_label, list, kept, line) => {
    const { connect, calls, logLines } = await serve(() => reply('look', tap(0.5, 0.5)));
    const phone = await connect();
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'SHOT', ui_elements: list });
    await phone.take(3);
    const sent = JSON.parse(calls[0]?.uiElements ?? '[]') as JsonObject[];
    // Compares just the first two words, such as "row 12", because the long texts are shortened on
    // the way.
    expect(sent.map((e) => String(e.text).split(' ').slice(0, 2).join(' '))).toEqual(
      list.slice(0, kept).map((e) => String(e.text).split(' ').slice(0, 2).join(' ')),
    );
    // Uncut, the second list would hold over 60 x 5,000 = 300,000 characters, so dropping ten
    // entries alone would not be enough to meet this limit.
    expect(calls[0]?.uiElements.length).toBeLessThanOrEqual(100_000);
    // Comparing with a list of one checks the wording and also that the line is logged a single
    // time.
    expect(logLines.filter((l) => l.includes('element list too long'))).toEqual([
      expect.stringContaining(line) as string,
    ]);
  });
});

describe('bad input', () => {
  // Strings and buffers are sent as they stand, so the rows can hold things that are not JSON. The
  // limits are tested one past the edge: 9 members where 8 are allowed, and a name of 65
  // characters where 64 are.
  it.each<[string, string | Buffer, string]>([
    ['text that is not JSON', 'hello', 'Message is not JSON'],
    ['JSON without a type', '{"data":"x"}', 'Message has no "type"'],
    ['a list', '[{"type":"start"}]', 'Message has no "type"'],
    ['an unknown type', '{"type":"launch"}', 'Unknown message type: launch'],
    ['a screenshot before "start"', '{"type":"screenshot","data":"PNG"}', 'No task is running'],
    ['a screenshot without data', '{"type":"screenshot"}', 'Malformed "screenshot": "data" must be a non-empty text'],
    [
      'a start without a task',
      '{"type":"start","provider":"openai"}',
      'Malformed "start": "task" must be a non-empty text',
    ],
    ['a start for an unknown provider', '{"type":"start","task":"t","provider":"skynet"}', 'Unknown provider: skynet'],
    [
      'a start with a bad mode',
      '{"type":"start","task":"t","provider":"openai","mode":"mob"}',
      'Malformed "start": "mode" must be "solo" or "council"',
    ],
    [
      'a start with providers not a list',
      '{"type":"start","task":"t","provider":"openai","providers":"openai"}',
      'Malformed "start": "providers" must be a list of texts',
    ],
    [
      'a start with too many council members',
      JSON.stringify({
        type: 'start',
        task: 't',
        provider: 'openai',
        providers: Array.from({ length: 9 }, (_, i) => `m${i}`),
      }),
      'Malformed "start": at most 8 council members',
    ],
    [
      'a start with an overlong member name',
      JSON.stringify({ type: 'start', task: 't', provider: 'openai', providers: ['x'.repeat(65)] }),
      'Malformed "start": a council member\'s name has at most 64 characters',
    ],
    [
      'a start with a numeric token',
      '{"type":"start","task":"t","provider":"openai","token":1}',
      'Malformed "start": "coordinator", "token" and "api_key" must be texts',
    ],
    ['broken UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), 'Message is not JSON'],
  ])('answers %s with an error', async (_name, frame, message) => {
    const { connect } = await serve(() => reply('x', tap(0, 0)));
    const phone = await connect();
    phone.send(frame);
    expect(await phone.next()).toEqual({ type: 'error', message });
  });

  it.each([
    ['8 MB and one byte', 8 * 1024 * 1024 + 1],
    ['100 MB', 100 * 1024 * 1024],
  ])('refuses a message of %s from its frame head alone, says why and closes with 1009', async (_label, length) => {
    const { port, connect } = await serve(() => reply('x', tap(0, 0)));
    // Plain TCP is needed because a WebSocket client would send the whole message, while here the
    // server has to decide from the announced length.
    const raw = await new Promise<Buffer>((resolve, reject) => {
      const socket = connectTcp(port, '127.0.0.1', () =>
        socket.write(
          'GET /ws?session=big HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        ),
      );
      let received = Buffer.alloc(0);
      let headSent = false;
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        // Searches everything received so far, since the end of the handshake response may be
        // split between chunks. The flag keeps the frame head from being sent twice.
        if (!headSent && received.includes('\r\n\r\n')) {
          headSent = true;
          // A masked text frame's head announcing the length; none of the message follows.
          const head = Buffer.alloc(14);
          // The final-fragment bit together with the opcode for text.
          head[0] = 0x81;
          // The mask bit, required of clients, plus 127, which says that the real length follows
          // as a 64-bit number.
          head[1] = 0x80 | 127;
          // Bytes 2 to 9 hold the length in network byte order. The last four bytes stay zero as
          // the masking key, which gives 2 + 8 + 4 = 14 bytes.
          head.writeBigUInt64BE(BigInt(length), 2);
          socket.write(head);
        }
      });
      // Resolves when the connection is fully closed. A server waiting for the announced bytes
      // would leave this promise pending until the test times out.
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
    });
    // Skips the handshake response and its blank line, leaving the raw WebSocket frames.
    const frames = raw.subarray(raw.indexOf('\r\n\r\n') + 4);
    const error = JSON.stringify({ type: 'error', message: 'Message too large (limit 8 MB)' });
    // A server's frames are unmasked, and a payload under 126 bytes has its length in the second
    // byte. The error text is 59 ASCII characters, so characters and bytes agree.
    expect(frames.subarray(0, 2)).toEqual(Buffer.from([0x81, error.length]));
    expect(frames.subarray(2, 2 + error.length).toString()).toBe(error);
    // The close frame comes right after the error: its opcode, a payload of two bytes, and the
    // code 1009 in network byte order, which is 3 and 241 (3 x 256 + 241).
    expect([...frames.subarray(2 + error.length, 6 + error.length)]).toEqual([0x88, 2, 1009 >> 8, 1009 & 0xff]);

    // The same session id can be used again, so the refused connection left nothing behind that
    // blocks it.
    const phone = await connect('big');
    phone.send({ type: 'stop' });
    expect(await phone.next()).toEqual({ type: 'stopped' });
  });

  it('takes a message of exactly 8 MB as it is', async () => {
    const { connect } = await serve(() => reply('x', tap(0, 0)));
    const phone = await connect();
    const frame = '{"type":"stop"}';
    // Spaces after a JSON value are legal, so the message stays a valid "stop" while reaching
    // 8,388,608 bytes, one less than the smallest refused length above.
    phone.send(frame.padEnd(8 * 1024 * 1024, ' '));
    expect(await phone.next()).toEqual({ type: 'stopped' });
  });

  it('survives a barrage of malformed messages and stays usable', async () => {
    const { connect, base } = await serve(() => reply('still here', tap(0.5, 0.5)));
    const phone = await connect();
    // Fixed seeds give the same samples on each run, so a failure can be repeated. The handwritten
    // frames add very deep nesting, an empty message, and names such as `constructor` that a
    // careless lookup would find on an object's prototype.
    const frames: (string | Buffer)[] = [
      ...fc.sample(fc.string({ unit: 'binary', maxLength: 200 }), { numRuns: 150, seed: 7 }),
      ...fc.sample(fc.json({ maxDepth: 4 }), { numRuns: 150, seed: 8 }),
      ...fc.sample(fc.uint8Array({ maxLength: 200 }), { numRuns: 100, seed: 9 }).map((b) => Buffer.from(b)),
      ...fc
        .sample(
          fc.record({
            type: fc.constantFrom('start', 'screenshot', 'model_turn'),
            data: fc.jsonValue(),
            task: fc.jsonValue(),
          }),
          { numRuns: 150, seed: 10 },
        )
        .map((m) => JSON.stringify(m)),
      '['.repeat(100_000) + ']'.repeat(100_000),
      '{"type":"__proto__"}',
      '{"__proto__":{"type":"start"}}',
      '{"type":"start","task":"t","provider":"constructor"}',
      '',
    ];
    for (const frame of frames) phone.send(frame);
    // All frames are sent without waiting, and one reply is expected for each: 550 samples and 5
    // handwritten ones make 555. A frame without a reply would leave this waiting.
    const replies = await phone.take(frames.length);
    // A stray "stop" would be answered too; everything else is an error.
    expect(replies.every((m) => m.type === 'error' || m.type === 'stopped')).toBe(true);

    // The same socket must still run a normal step, so none of the frames may have left a task or
    // a broken state behind.
    phone.send(start());
    phone.send({ type: 'screenshot', data: 'PNG' });
    expect((await phone.take(3))[2]).toEqual({ type: 'action', action: tap(0.5, 0.5) });
    // A second session shows that the server as a whole still accepts connections, not just the
    // one that was flooded.
    const other = await TestClient.open(`${base}/ws?session=other`);
    clients.push(other);
    other.send({ type: 'stop' });
    expect(await other.next()).toEqual({ type: 'stopped' });
  });
});
