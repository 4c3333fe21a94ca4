/**
 * A model server that answers nonsense: text with no action in it, bodies cut
 * short, error pages, impossible actions, dropped connections, and an error
 * that repeats the caller's key back. It speaks every provider's protocol (the
 * loopback provider server's routes), taking the answers in turn.
 */
import { answer, startProviderServer, type Answer, type ProviderServer, type RecordedRequest } from './providerServer';

/** The key the request carried, in whichever header its protocol puts it. */
function sentKey(request: RecordedRequest): string {
  const { authorization, 'x-api-key': anthropic, 'x-goog-api-key': gemini } = request.headers;
  return anthropic ?? gemini ?? authorization?.replace(/^Bearer /, '') ?? '';
}

const reply = (value: unknown) => answer.reply(typeof value === 'string' ? value : JSON.stringify(value));

const NONSENSE_ANSWERS: readonly ((request: RecordedRequest) => Answer)[] = [
  () => reply('lorem ipsum <|im_end|> tap the the the 0.5 0.5 {{{'),
  () => answer.text(200, '{"choices":[{"message":{"content":"{\\"action', 'application/json'),
  () => reply({ reasoning: 'Going up', action: { type: 'fly', to: 'the moon' } }),
  () => reply({ action: { type: 'tap', x: 7, y: -2 } }),
  () => answer.text(500, '<html><body><h1>Internal Server Error</h1></body></html>', 'text/html'),
  () => answer.json(200, { choices: [] }),
  () => reply({ action: { type: 'swipe', x1: 'left', y1: null } }),
  (request) => answer.error(401, `Incorrect API key provided: ${sentKey(request)}. Check it and try again.`),
  () => reply({ action: { type: 'key', key: 'banana' } }),
  () => answer.drop(),
  () => reply({ action: { type: 'scroll', x: 0.5, y: 0.5, direction: 'sideways', amount: 3 } }),
  () => answer.json(200, { choices: [{ index: 0, message: { role: 'assistant', content: null } }] }),
  () => reply({ reasoning: 'x'.repeat(50_000), action: { type: 'wait', ms: -5 } }),
  () => reply({ action: { type: 'type', text: 'hello' } }),
  () => answer.text(400, '{"error":{"message":"the request exceeds the available context size"}}', 'application/json'),
  () => reply({ reasoning: 'All finished', action: { type: 'done' } }),
];

export type NonsenseModel = ProviderServer & {
  /** The base for the "custom" provider. */
  readonly baseUrl: string;
};

/** Model lists are answered as usual; every other request gets the next nonsense answer, round and round. */
export async function startNonsenseModel(): Promise<NonsenseModel> {
  const server = await startProviderServer({ keepBodies: false });
  let next = 0;
  server.setDefault((request) => {
    if (request.method === 'GET') return answer.models(['nonsense-model']);
    const pick = NONSENSE_ANSWERS[next++ % NONSENSE_ANSWERS.length];
    return pick ? pick(request) : answer.drop();
  });
  return Object.assign(server, { baseUrl: `${server.origin}/v1` });
}
