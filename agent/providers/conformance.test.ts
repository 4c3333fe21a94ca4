/** @jest-environment node */
import type * as DispatchStepModule from '../dispatchStep';
import type * as ValidateApiKeyModule from '../validateApiKey';
import type { ChatMessage } from '../../core/actions';
import type { ProviderId } from '../../core/session';
import { sendableScreenshot } from '../prompts';
import { peerOperation, type PeerName } from '../../testing/peerDescriptions';
import type { RecordedRequest } from '../../testing/providerServer';
import { setUpLoopbackProviders, STEP } from '../../testing/providerTestbed';

/**
 * The factory merges the exports of both modules into one object, so bed.loaded offers
 * dispatchStep and validateApiKey side by side. The imports above are type-only and load nothing;
 * the real modules are required when the factory is called.
 */
const bed = setUpLoopbackProviders(() => ({
  ...jest.requireActual<typeof DispatchStepModule>('../dispatchStep'),
  ...jest.requireActual<typeof ValidateApiKeyModule>('../validateApiKey'),
}));

type StepCase = { screenshot: string | null; history: ChatMessage[]; storeEdition: boolean };
/**
 * The rejection tests below take VARIANTS[1] by position, because their mutations need a body with
 * an image. A new variant must not push that entry out of its place.
 */
const VARIANTS: [string, StepCase][] = [
  ['first step, no image', { screenshot: null, history: [], storeEdition: false }],
  ['image and history', { screenshot: STEP.screenshot, history: STEP.history, storeEdition: false }],
  ['store edition with image and history', { screenshot: STEP.screenshot, history: STEP.history, storeEdition: true }],
];

/**
 * Each row holds the label, the app's provider id, the description to check against and the route
 * in that description. Groq and the custom server share the OpenAI description because they speak
 * Chat Completions. The route is a key into the description, so "{model}" stays a placeholder
 * here.
 */
const PROTOCOLS: [string, ProviderId, PeerName, string][] = [
  ['Anthropic Messages', 'anthropic', 'anthropic', '/v1/messages'],
  ['OpenAI Responses', 'openai', 'openai', '/v1/responses'],
  ['Chat Completions (Groq)', 'groq', 'openai', '/v1/chat/completions'],
  ['Chat Completions (custom server)', 'custom', 'openai', '/v1/chat/completions'],
  ['Gemini generateContent', 'google', 'gemini', '/v1beta/models/{model}:generateContent'],
];

async function sentStep(provider: ProviderId, step: StepCase): Promise<RecordedRequest> {
  // Without the reset, the first recorded request could belong to an earlier step of the same
  // test.
  bed.server.reset();
  await bed.loaded.dispatchStep({
    provider,
    apiKey: STEP.apiKey,
    baseUrl: `${bed.server.origin}/local/v1`,
    taskText: STEP.taskText,
    image: sendableScreenshot(step.screenshot),
    history: step.history,
    stepNum: STEP.stepNum,
    maxSteps: STEP.maxSteps,
    uiElements: STEP.uiElements,
    storeEdition: step.storeEdition,
  });
  // Only the first request is examined; a step that sent nothing fails here with a clear message
  // instead of a later error about undefined.
  const [request] = bed.server.requests;
  if (!request) throw new Error('no request reached the server');
  return request;
}

type Body = Record<string, unknown>;
type Mutation = (body: Body) => void;
/**
 * The cast is unchecked: an empty list gives undefined despite the type.
 */
const last = <T>(list: unknown): T => (list as T[])[(list as T[]).length - 1] as T;
/**
 * Returns the part list of the last turn itself, not a copy, so a mutation made through it changes
 * the body. For Anthropic, finalParts(b, 'messages', 'content') is the content of the final
 * message: index 0 is the image and index 1 the text, since the builder adds the image first.
 */
const finalParts = (body: Body, list: string, parts: string): Body[] => last<Body>(body[list])[parts] as Body[];

/** One body per protocol that its description must reject, shaped after a known pitfall. */
const MALFORMED: Record<string, [string, Mutation][]> = {
  anthropic: [
    [
      'an image of a media type it does not take',
      (b) => ((finalParts(b, 'messages', 'content')[0]!.source as Body).media_type = 'image/bmp'),
    ],
    ['max_tokens as text', (b) => (b.max_tokens = '8192')],
  ],
  openai: [
    ['an input_image without detail', (b) => delete finalParts(b, 'input', 'content')[0]!.detail],
    ['a text part of the chat kind', (b) => (finalParts(b, 'input', 'content')[1]!.type = 'text')],
  ],
  groq: [
    [
      'image_url as a bare string',
      (b) => (finalParts(b, 'messages', 'content')[0]!.image_url = 'data:image/png;base64,AAAA'),
    ],
    ['a message without a role', (b) => delete (b.messages as Body[])[0]!.role],
  ],
  google: [
    ['a part with both text and an image', (b) => (finalParts(b, 'contents', 'parts')[0]!.text = 'both')],
    [
      'the image under an unknown name',
      (b) => {
        const part = finalParts(b, 'contents', 'parts')[0]!;
        // Both names point to the same object until the next line removes the old one, so the part
        // keeps its data and differs in the member's name alone.
        part.image = part.inlineData;
        delete part.inlineData;
      },
    ],
  ],
};

describe("request bodies against the providers' descriptions", () => {
  describe.each(PROTOCOLS)('%s', (_name, provider, peer, route) => {
    // A function, so the description is looked up while a test runs and not while the suites are
    // being collected.
    const operation = () => peerOperation(peer, route, 'post');

    it.each(VARIANTS)('accepts the request of a step: %s', async (_variant, step) => {
      const request = await sentStep(provider, step);
      // Comparing with an empty list, rather than checking a length, prints the reported errors
      // when the test fails.
      expect(operation().requestErrors(request)).toEqual([]);
      expect(operation().bodyErrors(JSON.parse(request.body))).toEqual([]);
    });

    // This proves that the description is strict about extra members. Without it, the acceptance
    // tests above could pass even if a builder misspelled an optional member.
    it('rejects an unknown top-level member', async () => {
      const body = JSON.parse((await sentStep(provider, VARIANTS[1]![1])).body) as Body;
      body.temperature_hint = 0.1;
      expect(operation().bodyErrors(body)).not.toEqual([]);
    });

    // "custom" has no entry, so no malformed cases are registered for it; its body is built for
    // the same route as Groq's.
    const malformed = MALFORMED[provider];
    if (malformed) {
      it.each(malformed)('rejects a body with %s', async (_label, mutate) => {
        // The body is sent and parsed anew for each case, so one mutation cannot leak into the
        // next.
        const body = JSON.parse((await sentStep(provider, VARIANTS[1]![1])).body) as Body;
        mutate(body);
        expect(operation().bodyErrors(body)).not.toEqual([]);
      });
    }
  });
});

describe("key checks against the providers' descriptions", () => {
  it.each([
    ['anthropic', 'anthropic', '/v1/messages', 'post'],
    ['google', 'gemini', '/v1beta/models', 'get'],
    ['openai', 'openai', '/v1/models', 'get'],
    ['groq', 'openai', '/v1/models', 'get'],
  ] as const)('the %s check is a request its description knows', async (provider, peer, route, method) => {
    await bed.loaded.validateApiKey(provider, STEP.apiKey);
    const [request] = bed.server.requests;
    const operation = peerOperation(peer, route, method);
    // With no recorded request the expression is undefined, which does not equal an empty list, so
    // a check that sent nothing fails.
    expect(request && operation.requestErrors(request)).toEqual([]);
    // Of the four checks only Anthropic's is a POST, so it alone has a body to compare.
    if (method === 'post') expect(operation.bodyErrors(JSON.parse(request?.body ?? ''))).toEqual([]);
  });

  it('notices a request without the credentials its description asks for', async () => {
    await bed.loaded.validateApiKey('groq', '');
    const [request] = bed.server.requests;
    expect(request && peerOperation('openai', '/v1/models', 'get').requestErrors(request)).not.toEqual([]);
  });
});
