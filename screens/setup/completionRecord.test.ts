/*
 * Checks, provider by provider, the whole record the wizard hands back for one typed key and
 * address. Both inputs carry stray blanks, so every row also tests the trimming.
 */
import { completionRecord } from './completionRecord';

const URL = 'https://api.groq.com/openai/v1';

describe('completionRecord', () => {
  // The demo row expects no key although one is passed in, and every row expects the address, even
  // for providers other than custom. The const assertion keeps the provider names as literals, so
  // they fit the function's parameter type.
  it.each([
    ['demo', { connectionMode: 'direct', directProvider: 'demo', customLlmUrl: URL, customLlmKey: '' }],
    ['custom', { connectionMode: 'direct', directProvider: 'custom', customLlmUrl: URL, customLlmKey: 'key-1' }],
    [
      'anthropic',
      {
        connectionMode: 'direct',
        directProvider: 'anthropic',
        customLlmUrl: URL,
        customLlmKey: '',
        anthropicApiKey: 'key-1',
      },
    ],
    [
      'openai',
      {
        connectionMode: 'direct',
        directProvider: 'openai',
        customLlmUrl: URL,
        customLlmKey: '',
        openaiApiKey: 'key-1',
      },
    ],
    [
      'google',
      {
        connectionMode: 'direct',
        directProvider: 'google',
        customLlmUrl: URL,
        customLlmKey: '',
        geminiApiKey: 'key-1',
      },
    ],
    [
      'groq',
      { connectionMode: 'direct', directProvider: 'groq', customLlmUrl: URL, customLlmKey: '', groqApiKey: 'key-1' },
    ],
  ] as const)('%s: the key only in its own field, blanks trimmed', (provider, expected) => {
    // toStrictEqual: no other field may be present, or the stored value would be overwritten.
    expect(completionRecord(provider, '  key-1 ', ` ${URL}  `)).toStrictEqual(expected);
  });
});
