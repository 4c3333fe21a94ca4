/** @jest-environment node */
import type * as OpenAIChatModule from './openaiChat';
import type * as ServiceAddressesModule from '../../core/serviceAddresses';
import { answer } from '../../testing/providerServer';
import { STEP, setUpLoopbackProviders } from '../../testing/providerTestbed';
import { AGENT_SYSTEM_PROMPT, buildContextText } from '../prompts';

const bed = setUpLoopbackProviders(() => ({
  ...jest.requireActual<typeof OpenAIChatModule>('./openaiChat'),
  ...jest.requireActual<typeof ServiceAddressesModule>('../../core/serviceAddresses'),
}));

const call = (baseUrl: string | undefined, screenshot: string | null = STEP.screenshot, apiKey = STEP.apiKey) =>
  bed.loaded.callOpenAI(
    apiKey,
    STEP.taskText,
    screenshot,
    STEP.history,
    STEP.stepNum,
    STEP.maxSteps,
    baseUrl,
    STEP.uiElements,
    'gpt-5.5',
  );

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('callOpenAI', () => {
  it('sends the system message, the history as text and the image in the final message, compact and in order', async () => {
    await call(`${bed.server.origin}/lm/v1/`);
    const [request] = bed.server.requests;
    expect(request?.path).toBe('/lm/v1/chat/completions');
    expect(request?.body).toBe(
      JSON.stringify({
        model: 'gpt-5.5',
        max_tokens: 8192,
        temperature: 0.1,
        messages: [
          { role: 'system', content: AGENT_SYSTEM_PROMPT },
          { role: 'user', content: STEP.history[0]?.content },
          { role: 'assistant', content: STEP.history[1]?.content },
          {
            role: 'user',
            content: [
              { type: 'image_url', image_url: { url: `data:image/png;base64,${STEP.screenshot}`, detail: 'high' } },
              { type: 'text', text: buildContextText(STEP.taskText, STEP.stepNum, STEP.maxSteps, STEP.uiElements) },
            ],
          },
        ],
      }),
    );
  });

  it('sends the Authorization header also for an empty key', async () => {
    await call(`${bed.server.origin}/lm/v1`, null, '');
    // fetch trims header values, so "Bearer " arrives as "Bearer".
    expect(bed.server.requests[0]?.headers.authorization).toBe('Bearer');
  });

  it.each([
    ['no base (the default)', () => undefined],
    ['the OpenAI base', () => bed.loaded.OPENAI_API_BASE],
    ['the OpenAI base with one trailing "/"', () => `${bed.loaded.OPENAI_API_BASE}/`],
  ])('hands %s on to the Responses API', async (_label, base) => {
    await call(base());
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/v1/responses']);
  });

  it('takes a base with two trailing slashes as a server of its own', async () => {
    await call(`${bed.loaded.OPENAI_API_BASE}//`);
    expect(bed.server.requests.map((r) => r.path)).toEqual(['/v1//chat/completions']);
  });

  it('fails an empty base as a network error, without reaching any server', async () => {
    await expect(failureOf(call(''))).resolves.toMatch(/^Network error: .+/);
    expect(bed.server.requests).toHaveLength(0);
  });

  it.each([
    ['no choices', { choices: [] }],
    ['a null content', { choices: [{ message: { role: 'assistant', content: null } }] }],
  ])('fails a success body with %s', async (_label, body) => {
    bed.server.queue(answer.json(200, body));
    await expect(failureOf(call(`${bed.server.origin}/lm/v1`))).resolves.toBe(
      'Unexpected reply: no text at choices[0].message.content',
    );
  });
});
