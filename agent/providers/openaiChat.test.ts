/** @jest-environment node */
import type * as OpenAIChatModule from './openaiChat';
import { answer } from '../../testing/providerServer';
import { clientStep, STEP, setUpLoopbackProviders } from '../../testing/providerTestbed';
import { AGENT_SYSTEM_PROMPT, buildContextText } from '../prompts';

const bed = setUpLoopbackProviders(() => jest.requireActual<typeof OpenAIChatModule>('./openaiChat'));

/**
 * A default applies to undefined only, so passing null for the image really sends a step without
 * one.
 */
const call = (baseUrl: string, image: string | null = STEP.screenshot, apiKey = STEP.apiKey) =>
  bed.loaded.callOpenAIChat(clientStep({ baseUrl, image, apiKey, modelId: 'gpt-5.5' }));

/**
 * A success becomes "no failure", so a test expecting an error message cannot pass by accident.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('callOpenAIChat', () => {
  // The string comparison fixes member order and compactness as well as the values. The limit of
  // 8192 is the one looked up for "groq", whatever server the base address names.
  it('sends the system message, the history as text and the image in the final message, compact and in order', async () => {
    await call(`${bed.server.origin}/lm/v1`);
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
    // The path prefix "/lm/v1" belongs to the base address; the client adds only
    // "/chat/completions".
    await call(`${bed.server.origin}/lm/v1`, null, '');
    // fetch trims header values, so "Bearer " arrives as "Bearer".
    expect(bed.server.requests[0]?.headers.authorization).toBe('Bearer');
  });

  it('fails an empty base as a network error, without reaching any server', async () => {
    // With an empty base the URL is just "/chat/completions". Fetch in Node has no page address to
    // resolve it against, so it fails before sending anything.
    await expect(failureOf(call(''))).resolves.toMatch(/^Network error: .+/);
    expect(bed.server.requests).toHaveLength(0);
  });

  // In the first case choices[0] is missing; in the second the path leads to null, which is found
  // but is not a string. Both must give the same message.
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
