/** @jest-environment node */
import '../testing/nodeFetch';
import { fetchWithTimeout } from '../agent/fetchWithTimeout';
import { peerOperation, type PeerName } from '../testing/peerDescriptions';
import { answer, type RecordedRequest } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import type { HostedProviderId } from '../core/providers';
import { listProviderModels, type ModelListDeps } from './modelListing';
import { hostedBasesAt } from '../testing/serviceAddressEnv';
import { DEFAULT_SETTINGS } from './settings';

const server = setUpProviderServer();
let deps: ModelListDeps;
beforeAll(() => {
  deps = { request: fetchWithTimeout, bases: hostedBasesAt(server.origin) };
});

const KEYS = { anthropicApiKey: 'sk-ant-1', openaiApiKey: 'sk-oa-1', geminiApiKey: 'AIza-1', groqApiKey: 'gsk-1' };

/** Groq publishes no description of its own; its list is OpenAI's shape with a few members more. */
const LISTS: [HostedProviderId, PeerName, string][] = [
  ['anthropic', 'anthropic', '/v1/models'],
  ['openai', 'openai', '/v1/models'],
  ['groq', 'openai', '/v1/models'],
  ['google', 'gemini', '/v1beta/models'],
];

async function listed(provider: HostedProviderId, more = false): Promise<{ request: RecordedRequest; body: unknown }> {
  // Once for the listing, once more for the test to read the same answer.
  const reply = answer.models([{ id: 'model-one', displayName: 'Model One', maxOutputTokens: 8192 }, 'model-two'], {
    more,
  });
  server.queue(reply, reply);
  await listProviderModels(provider, { ...DEFAULT_SETTINGS, ...KEYS }, deps);
  const [request] = server.requests;
  if (!request) throw new Error('no request reached the server');
  const body: unknown = await (
    await fetch(`${server.origin}${request.path}${request.search ? `?${request.search}` : ''}`, {
      headers: request.headers,
    })
  ).json();
  return { request, body };
}

type Body = Record<string, unknown>;
const first = (body: unknown, list: string) => ((body as Body)[list] as Body[])[0]!;

/** One answer per description that it must reject, so that a schema that stopped checking is noticed. */
const MALFORMED: Record<HostedProviderId, [string, (body: Body) => void]> = {
  anthropic: ['a model without its display name', (b) => delete first(b, 'data').display_name],
  openai: ['a list object of another kind', (b) => (b.object = 'models')],
  groq: ['a model whose id is a number', (b) => (first(b, 'data').id = 42)],
  google: ['a model member the API does not know', (b) => (first(b, 'models').contextWindow = 1)],
};

describe("model lists against the providers' descriptions", () => {
  describe.each(LISTS)('%s', (provider, peer, route) => {
    const operation = () => peerOperation(peer, route, 'get');

    it('the listing sends a request its description knows', async () => {
      const { request } = await listed(provider);
      expect(operation().requestErrors(request)).toEqual([]);
    });

    it.each([false, true])("the test server answers in the description's shape (more pages: %s)", async (more) => {
      const { body } = await listed(provider, more);
      expect(operation().responseErrors(body)).toEqual([]);
    });

    it(`rejects an answer with ${MALFORMED[provider][0]}`, async () => {
      const { body } = await listed(provider);
      MALFORMED[provider][1](body as Body);
      expect(operation().responseErrors(body)).not.toEqual([]);
    });
  });

  it('notices a listing request without the key its description asks for', async () => {
    await listProviderModels('anthropic', { ...DEFAULT_SETTINGS, ...KEYS }, deps);
    const request = { ...server.requests[0]!, headers: { 'anthropic-version': '2023-06-01' } };
    expect(peerOperation('anthropic', '/v1/models', 'get').requestErrors(request)).not.toEqual([]);
  });
});
