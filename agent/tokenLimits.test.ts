import type { ProviderId } from '../core/session';
import { getOutputTokenLimit } from './tokenLimits';

describe('getOutputTokenLimit', () => {
  it.each<[ProviderId, string, number]>([
    ['anthropic', 'claude-fable-5', 128000],
    ['anthropic', 'claude-opus-4-8', 128000],
    ['anthropic', 'claude-sonnet-4-5', 64000],
    ['anthropic', 'claude-haiku-4-5-20251001', 64000],
    // "opus" is tried before "haiku".
    ['anthropic', 'opus-haiku-mix', 128000],
    ['anthropic', 'claude-Opus-4', 8192],
    ['anthropic', 'claude-3-5', 8192],
    ['openai', 'gpt-5.5', 128000],
    ['openai', 'gpt-5.6-terra', 128000],
    ['openai', 'gpt-5', 8192],
    ['openai', 'gpt-4o-mini', 16384],
    ['openai', 'GPT-4o', 8192],
    ['openai', 'my-gpt-5.5', 8192],
    ['openai', 'o3', 8192],
    ['google', 'gemini-3.6-flash', 65536],
    ['google', 'gemini-2.5-flash', 65536],
    ['google', 'gemini-2.0-flash', 8192],
    ['google', 'models/gemini-2.5-pro', 8192],
    ['groq', 'openai/gpt-oss-120b', 8192],
    ['groq', 'claude-opus-4-8', 8192],
    ['custom', 'gpt-5.5', 8192],
    ['demo', '', 8192],
  ])('%s with %j gives %d', (provider, model, limit) => {
    expect(getOutputTokenLimit(provider, model)).toBe(limit);
  });
});
