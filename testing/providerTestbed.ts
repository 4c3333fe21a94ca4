import './nodeFetch';
import type { ChatMessage } from '../core/actions';
import type { ClientStep } from '../agent/providers/stepRequest';
import { checkedImage } from '../agent/stepImage';
import { startProviderServer, type ProviderServer, type ProviderServerOptions } from './providerServer';
import { loadAgainst, type ServiceAddressVariable } from './serviceAddressEnv';

export type LoopbackTestbed<T> = { readonly server: ProviderServer; readonly loaded: T };

/**
 * Registers the hooks of a suite that talks to one loopback provider server:
 * it starts before the suite, every test starts with an empty record and
 * real timers, and it closes after the suite. The server returned answers
 * from the suite's first hook on.
 */
export function setUpProviderServer(options: ProviderServerOptions = {}): ProviderServer {
  let started: ProviderServer | undefined;
  const server = (): ProviderServer => {
    if (!started) throw new Error('The loopback server is not running');
    return started;
  };
  beforeAll(async () => {
    started = await startProviderServer(options);
  });
  afterEach(() => {
    jest.useRealTimers();
    started?.reset();
  });
  afterAll(async () => {
    await started?.close();
  });
  return {
    get origin() {
      return server().origin;
    },
    get port() {
      return server().port;
    },
    get requests() {
      return server().requests;
    },
    handle: (req, res) => server().handle(req, res),
    queue: (...answers) => server().queue(...answers),
    setDefault: (pick) => server().setDefault(pick),
    waitForRequests: (count) => server().waitForRequests(count),
    waitForAbandoned: (count) => server().waitForAbandoned(count),
    reset: () => server().reset(),
    clearRequests: () => server().clearRequests(),
    close: () => server().close(),
  };
}

/**
 * A suite's loopback provider server (as `setUpProviderServer`) with the
 * modules `load` returns loaded fresh against it. Test files using it run in
 * the node environment (docblock); importing this module puts Node's own
 * fetch back in place of the test setup's stub.
 */
export function setUpLoopbackProviders<T>(
  load: () => T,
  options: {
    overrides?: (origin: string) => Partial<Record<ServiceAddressVariable, string>>;
    server?: ProviderServerOptions;
  } = {},
): LoopbackTestbed<T> {
  const server = setUpProviderServer(options.server);
  let loaded: T | undefined;
  beforeAll(() => {
    loaded = loadAgainst(server.origin, load, options.overrides?.(server.origin));
  });
  return {
    server,
    get loaded() {
      if (loaded === undefined) throw new Error('The modules are not loaded');
      return loaded;
    },
  };
}

/** A short step with history, for body and routing tests. */
export const STEP = {
  apiKey: 'test-key-123',
  taskText: 'Turn on the flashlight',
  screenshot: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ',
  history: [
    { role: 'user', content: 'Task: Turn on the flashlight\nStep: 1/25\n\nWhat is the single next action?' },
    {
      role: 'assistant',
      content: '{"reasoning":"Home screen","action":{"type":"swipe","x1":0.5,"y1":0.01,"x2":0.5,"y2":0.5}}',
    },
  ] as ChatMessage[],
  stepNum: 2,
  maxSteps: 25,
  uiElements: '[{"text":"Flashlight","x":0.25,"y":0.3}]',
};

/** STEP as a client takes it, with the model given and any member replaced (the image as its text, checked here). */
export function clientStep(
  overrides: Partial<Omit<ClientStep, 'image'>> & Pick<ClientStep, 'modelId'> & { image?: string | null },
): ClientStep {
  const { image = STEP.screenshot, ...rest } = overrides;
  return {
    apiKey: STEP.apiKey,
    baseUrl: '',
    taskText: STEP.taskText,
    image: image === null ? null : checkedImage(image),
    history: STEP.history,
    stepNum: STEP.stepNum,
    maxSteps: STEP.maxSteps,
    uiElements: STEP.uiElements,
    storeEdition: false,
    ...rest,
  };
}

export const DONE_REPLY_TEXT =
  '{"reasoning":"The flashlight is on","action":{"type":"done","message":"Flashlight on"}}';
export const DONE_REPLY = { reasoning: 'The flashlight is on', action: { type: 'done', message: 'Flashlight on' } };
