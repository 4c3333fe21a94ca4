/** @jest-environment node */
import type * as AnthropicModule from './anthropic';
import { installFakeClock, settleIo, waitForTimerOf } from '../../testing/fakeClock';
import { answer } from '../../testing/providerServer';
import { clientStep, DONE_REPLY, DONE_REPLY_TEXT, STEP, setUpLoopbackProviders } from '../../testing/providerTestbed';
import { AGENT_SYSTEM_PROMPT, buildContextText } from '../prompts';

/**
 * The module is passed as a function, so it is loaded when the testbed asks for it. The import at
 * the top is for types only and loads nothing at run time.
 */
const bed = setUpLoopbackProviders(() => jest.requireActual<typeof AnthropicModule>('./anthropic'));
/**
 * Built with the real function, so these tests check where the step text goes and leave its
 * wording to the prompt tests.
 */
const stepText = buildContextText(STEP.taskText, STEP.stepNum, STEP.maxSteps, STEP.uiElements);

/**
 * Only a missing argument falls back to the screenshot; null is passed on and means a step without
 * an image.
 */
const call = (image: string | null = STEP.screenshot) =>
  bed.loaded.callAnthropic(clientStep({ image, modelId: 'claude-haiku-4-5-20251001' }));

/**
 * Turns a success into 'no failure', so a call that wrongly succeeds fails the comparison. The
 * rejection is handled from the start, while the test is still moving the clock.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'no failure',
    (error: Error) => error.message,
  );

describe('callAnthropic', () => {
  it('sends the history as text and the image only in the final message, compact and in order', async () => {
    await call();
    // Compares the raw text and not the parsed object, because toEqual would accept another member
    // order or added white space.
    expect(bed.server.requests[0]?.body).toBe(
      JSON.stringify({
        model: 'claude-haiku-4-5-20251001',
        max_tokens: 64000,
        system: AGENT_SYSTEM_PROMPT,
        messages: [
          { role: 'user', content: STEP.history[0]?.content },
          { role: 'assistant', content: STEP.history[1]?.content },
          {
            role: 'user',
            content: [
              { type: 'image', source: { type: 'base64', media_type: 'image/png', data: STEP.screenshot } },
              { type: 'text', text: stepText },
            ],
          },
        ],
      }),
    );
  });

  it('sends only the text block without a screenshot', async () => {
    await call(null);
    const body = JSON.parse(bed.server.requests[0]?.body ?? '{}') as { messages: { content: unknown }[] };
    expect(body.messages.at(-1)?.content).toEqual([{ type: 'text', text: stepText }]);
  });

  it('answers 529 twice: two identical requests 5,000 ms apart, then the general form', async () => {
    installFakeClock();
    bed.server.queue(answer.error(529, 'Overloaded'), answer.error(529, 'Overloaded'));
    let settled = false;
    const outcome = failureOf(call()).finally(() => {
      settled = true;
    });
    // The pause begins only once the first answer has been read. Moving the clock before its timer
    // exists would leave the pause still to run.
    await waitForTimerOf(5_000);
    jest.advanceTimersByTime(4_999);
    // Lets a request that was sent too early arrive, so that the count of one below means
    // something.
    await settleIo();
    expect(bed.server.requests).toHaveLength(1);
    jest.advanceTimersByTime(1);
    await bed.server.waitForRequests(2);
    await expect(outcome).resolves.toBe('[529] Overloaded');
    expect(settled).toBe(true);

    const [first, second] = bed.server.requests;
    // Exact equality is possible because the clock is faked: 4,999 ms and then 1 ms.
    expect(second!.receivedAt - first!.receivedAt).toBe(5_000);
    // The arrival time is left out, as it is the one value that has to differ.
    expect({ path: second?.path, headers: second?.headers, body: second?.body }).toEqual({
      path: first?.path,
      headers: first?.headers,
      body: first?.body,
    });
  });

  it('uses the second answer after a 503', async () => {
    installFakeClock();
    bed.server.queue(answer.text(503, 'Service Unavailable'), answer.reply(DONE_REPLY_TEXT));
    const outcome = call();
    // As above, the pause must have started before the clock is moved past it.
    await waitForTimerOf(5_000);
    jest.advanceTimersByTime(5_000);
    await expect(outcome).resolves.toEqual(DONE_REPLY);
    // The first answer was used up by the failed try, so the reply can only have come from the
    // second request.
    expect(bed.server.requests).toHaveLength(2);
  });

  it('times the repeated request on its own 30,000 ms', async () => {
    installFakeClock();
    bed.server.queue(answer.error(529, 'Overloaded'), answer.hang());
    const outcome = failureOf(call());
    await waitForTimerOf(5_000);
    jest.advanceTimersByTime(5_000);
    // The second request has to be open before the clock moves on, or its limit would not have
    // started yet.
    await bed.server.waitForRequests(2);
    // Takes the clock from 5,000 to 35,000 ms, a full limit after the repeated request went out.
    jest.advanceTimersByTime(30_000);
    await expect(outcome).resolves.toBe('Anthropic API timeout (30s) — check network');
  });

  // The first message is matched loosely because the wording of a JSON parse error belongs to the
  // runtime. The second is the client's own text and is matched whole, with the brackets and dots
  // escaped.
  it.each([
    ['a body that is not JSON', answer.text(200, 'Service maintenance', 'text/plain'), /JSON/],
    [
      'a body without content',
      answer.json(200, { type: 'message', content: [] }),
      /^Unexpected reply: no text at content\[0\]\.text$/,
    ],
  ])('fails on a success status with %s', async (_label, reply, message) => {
    bed.server.queue(reply);
    await expect(failureOf(call())).resolves.toMatch(message);
  });
});
