/** The bodies the loopback provider server answers with, in each provider's own shape. */

/** Which protocol a request spoke, told by its path (and, for "/v1/models", its headers). */
export type Route =
  | 'anthropic'
  | 'anthropicModels'
  | 'responses'
  | 'chat'
  | 'openaiModels'
  | 'groqModels'
  | 'gemini'
  | 'geminiModels'
  | 'unknown';

/** A model of a list answer: an id alone, or with what the provider's list tells of it. */
export type ListedModel =
  | string
  | {
      id: string;
      /** Anthropic's "display_name", Gemini's "displayName"; the id when absent. */
      displayName?: string;
      /** Anthropic's "max_tokens", Gemini's "outputTokenLimit", Groq's "max_completion_tokens". */
      maxOutputTokens?: number;
      /** Gemini's "supportedGenerationMethods" (default: generateContent and countTokens). */
      methods?: readonly string[];
    };

export function replyBody(route: Route, text: string, outputText: boolean): unknown {
  switch (route) {
    case 'anthropic':
      return {
        id: 'msg_loopback',
        type: 'message',
        role: 'assistant',
        model: 'loopback',
        content: [{ type: 'text', text }],
        stop_reason: 'end_turn',
        usage: { input_tokens: 1, output_tokens: 1 },
      };
    case 'responses':
      return {
        id: 'resp_loopback',
        object: 'response',
        status: 'completed',
        ...(outputText ? { output_text: text } : {}),
        output: [
          {
            type: 'message',
            id: 'msg_loopback',
            role: 'assistant',
            content: [{ type: 'output_text', text, annotations: [] }],
          },
        ],
      };
    case 'gemini':
      return { candidates: [{ content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 }] };
    default:
      return {
        id: 'chatcmpl_loopback',
        object: 'chat.completion',
        choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      };
  }
}

const supported = { supported: true };
/** Every capability Anthropic's description names, all supported. */
const ANTHROPIC_CAPABILITIES = {
  batch: supported,
  citations: supported,
  code_execution: supported,
  context_management: {
    clear_thinking_20251015: supported,
    clear_tool_uses_20250919: supported,
    compact_20260112: supported,
    supported: true,
  },
  effort: { high: supported, low: supported, max: supported, medium: supported, supported: true, xhigh: supported },
  image_input: supported,
  pdf_input: supported,
  structured_outputs: supported,
  thinking: { supported: true, types: { adaptive: supported, enabled: supported } },
};

const CREATED = 1_767_225_600; // 2026-01-01, in seconds

/** The list body of each provider's own API, paging fields included. */
export function modelsBody(route: Route, listed: readonly ListedModel[], more: boolean): unknown {
  const models = listed.map((entry) => (typeof entry === 'string' ? { id: entry } : entry));
  const ids = models.map((model) => model.id);
  switch (route) {
    case 'anthropicModels':
      return {
        data: models.map((model) => ({
          type: 'model',
          id: model.id,
          display_name: model.displayName ?? model.id,
          created_at: '2026-01-01T00:00:00Z',
          capabilities: ANTHROPIC_CAPABILITIES,
          max_input_tokens: 1_000_000,
          max_tokens: model.maxOutputTokens ?? 64_000,
        })),
        has_more: more,
        first_id: ids[0] ?? null,
        last_id: ids[ids.length - 1] ?? null,
      };
    case 'geminiModels':
      return {
        models: models.map((model) => ({
          name: `models/${model.id}`,
          baseModelId: model.id,
          version: '001',
          displayName: model.displayName ?? model.id,
          inputTokenLimit: 1_048_576,
          outputTokenLimit: model.maxOutputTokens ?? 65_536,
          supportedGenerationMethods: [...(model.methods ?? ['generateContent', 'countTokens'])],
        })),
        ...(more ? { nextPageToken: `page-after-${ids[ids.length - 1] ?? ''}` } : {}),
      };
    case 'groqModels':
      return {
        object: 'list',
        data: models.map((model) => ({
          id: model.id,
          object: 'model',
          created: CREATED,
          owned_by: 'loopback',
          active: true,
          context_window: 131_072,
          public_apps: null,
          max_completion_tokens: model.maxOutputTokens ?? 32_768,
        })),
      };
    default:
      return {
        object: 'list',
        data: models.map((model) => ({ id: model.id, object: 'model', created: CREATED, owned_by: 'loopback' })),
      };
  }
}
