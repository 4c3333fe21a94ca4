/** Maximum output tokens to ask for, by provider and model. */
export function getOutputTokenLimit(provider: string, modelId: string): number {
  switch (provider) {
    case 'anthropic':
      // Matches anywhere in the id and comes first, so an id with both "opus" and "haiku" gets
      // 128000.
      if (modelId.includes('fable') || modelId.includes('opus')) return 128000;
      if (modelId.includes('sonnet') || modelId.includes('haiku')) return 64000;
      return 8192;
    case 'openai':
      // The dot is part of the prefix: 'gpt-5.5' matches, plain 'gpt-5' falls through to 8192.
      if (modelId.startsWith('gpt-5.')) return 128000;
      if (modelId.startsWith('gpt-4o')) return 16384;
      return 8192;
    case 'google':
      if (modelId.startsWith('gemini-3') || modelId.startsWith('gemini-2.5')) return 65536;
      return 8192;
    default:
      return 8192;
  }
}
