/*
 * Pins how token counts are read from the bodies of several protocols and how they are kept for a
 * reply. The first table calls tokenUsage directly; the second test stores counts with noteUsage
 * and reads them back with reportedUsage.
 */
import type { JsonValue } from '../../core/json';
import { noteUsage, reportedUsage, tokenUsage } from './tokenUsage';

describe('the token counts of a success body', () => {
  // One usable count is enough, and the other becomes 0. The text '812' and the number -1 both
  // count as absent, which leaves no result.
  it.each<[string, JsonValue, ReturnType<typeof tokenUsage>]>([
    [
      'Chat Completions',
      { usage: { prompt_tokens: 812, completion_tokens: 40, total_tokens: 852 } },
      { input: 812, output: 40 },
    ],
    ['Anthropic Messages', { usage: { input_tokens: 1200, output_tokens: 65 } }, { input: 1200, output: 65 }],
    ['OpenAI Responses', { usage: { input_tokens: 9, output_tokens: 3, total_tokens: 12 } }, { input: 9, output: 3 }],
    ['Gemini', { usageMetadata: { promptTokenCount: 300, candidatesTokenCount: 21 } }, { input: 300, output: 21 }],
    ['only one count', { usage: { completion_tokens: 7 } }, { input: 0, output: 7 }],
    ['no counts', { choices: [] }, undefined],
    ['counts that are not numbers', { usage: { prompt_tokens: '812', completion_tokens: -1 } }, undefined],
    ['a body that is not an object', [1, 2], undefined],
  ])('%s', (_protocol, body, expected) => {
    expect(tokenUsage(body)).toEqual(expected);
  });
});

describe('the counts kept beside a reply', () => {
  it('are found for the very reply they came with, and for no other', () => {
    const reply = { reasoning: 'r', action: { type: 'done' as const } };
    expect(noteUsage(reply, { usage: { input_tokens: 5, output_tokens: 2 } })).toBe(reply);
    expect(reportedUsage(reply)).toEqual({ input: 5, output: 2 });
    // The counts are keyed by the reply object itself, so a copy with equal content finds nothing.
    expect(reportedUsage({ ...reply })).toBeUndefined();
    const uncounted = { reasoning: 'r', action: { type: 'done' as const } };
    noteUsage(uncounted, { choices: [] });
    expect(reportedUsage(uncounted)).toBeUndefined();
  });
});
