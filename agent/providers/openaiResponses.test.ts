/** @jest-environment node */
import type * as OpenAIResponsesModule from './openaiResponses';
import type { JsonValue } from '../../core/json';
import { answer } from '../../testing/providerServer';
import { clientStep, DONE_REPLY, DONE_REPLY_TEXT, STEP, setUpLoopbackProviders } from '../../testing/providerTestbed';
import { buildContextText, COACH_SYSTEM_PROMPT } from '../prompts';
import { extractResponseText } from './openaiResponses';

/**
 * The module is required inside the factory, so the testbed decides when it loads.
 */
const bed = setUpLoopbackProviders(() => jest.requireActual<typeof OpenAIResponsesModule>('./openaiResponses'));

/**
 * Every call here is a store edition step, which is why the expected body below has the coach
 * prompt as its instructions and passes true to buildContextText.
 */
const call = (image: string | null = STEP.screenshot) =>
  bed.loaded.callOpenAIResponses(clientStep({ image, modelId: 'gpt-5.5', storeEdition: true }));

describe('callOpenAIResponses', () => {
  // The system prompt has its own member here and is not an entry of input. As the body is
  // compared as text, a changed member order fails the test too.
  it('sends instructions, the history as text and the image in the final item, compact and in order', async () => {
    await call();
    expect(bed.server.requests[0]?.body).toBe(
      JSON.stringify({
        model: 'gpt-5.5',
        instructions: COACH_SYSTEM_PROMPT,
        input: [
          { role: 'user', content: STEP.history[0]?.content },
          { role: 'assistant', content: STEP.history[1]?.content },
          {
            role: 'user',
            content: [
              { type: 'input_image', image_url: `data:image/png;base64,${STEP.screenshot}`, detail: 'high' },
              {
                type: 'input_text',
                text: buildContextText(STEP.taskText, STEP.stepNum, STEP.maxSteps, STEP.uiElements, true),
              },
            ],
          },
        ],
        max_output_tokens: 128000,
      }),
    );
  });

  // Neither text is valid JSON alone: the first stops after a comma and the second starts in the
  // middle of the object. Joined by a line break, which JSON permits between members, they parse
  // into the full reply.
  it('reads a body with two output items and no output_text as the two texts on two lines', async () => {
    bed.server.queue(
      answer.json(200, {
        output: [
          { type: 'message', content: [{ type: 'output_text', text: '{"reasoning":"The flashlight is on",' }] },
          {
            type: 'message',
            content: [{ type: 'output_text', text: '"action":{"type":"done","message":"Flashlight on"}}' }],
          },
        ],
      }),
    );
    await expect(call()).resolves.toEqual(DONE_REPLY);
  });

  it('prefers output_text when the body has one', async () => {
    // The two answers are used up in order, one per call. The second has an empty output list, so
    // its text can come from output_text alone.
    bed.server.queue(
      answer.reply('not this', { outputText: false }),
      answer.json(200, { output_text: DONE_REPLY_TEXT, output: [] }),
    );
    // This call takes the first queued answer; its result is not compared.
    await call();
    await expect(call()).resolves.toEqual(DONE_REPLY);
  });
});

describe('extractResponseText', () => {
  // The rows fix the reading rules. A string output_text wins over output, but the number 5 is
  // ignored and the parts are read instead. Within a part, text comes before value, so the second
  // row gives a, b, c and d on four lines. Items without content and parts such as 7 or null are
  // passed over without an error, and when nothing is found the result is an empty string.
  it.each<[string, JsonValue, string]>([
    ['output_text', { output_text: 'a', output: [{ content: [{ text: 'b' }] }] }, 'a'],
    [
      'text and value parts in order',
      { output: [{ content: [{ text: 'a', value: 'b' }, { value: 'c' }] }, { content: [{ text: 'd' }] }] },
      'a\nb\nc\nd',
    ],
    [
      'items without content and parts without text',
      { output: [{ type: 'reasoning', summary: [] }, { content: [{ type: 'refusal' }, 7, null] }] },
      '',
    ],
    ['no output at all', {}, ''],
    ['a non-text output_text', { output_text: 5, output: [{ content: [{ text: 'x' }] }] }, 'x'],
    ['a body that is not an object', ['x'], ''],
  ])('%s', (_label, body, text) => {
    expect(extractResponseText(body)).toBe(text);
  });
});
