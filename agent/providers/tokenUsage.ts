import type { AgentReply } from '../../core/actions';
import { isJsonObject, type JsonValue } from '../../core/json';

/** The token counts a provider reported for one step. */
export type TokenUsage = { input: number; output: number };

/*
 * The counts travel beside the reply rather than in it, so that every caller
 * keeps getting the reply it always got; whoever wants them asks for them.
 */
const reported = new WeakMap<AgentReply, TokenUsage>();

/** The token counts the provider reported with this reply, if it did. */
export function reportedUsage(reply: AgentReply): TokenUsage | undefined {
  return reported.get(reply);
}

/** Keeps the counts in `body` for `reply`. */
export function noteUsage(reply: AgentReply, body: JsonValue): AgentReply {
  const usage = tokenUsage(body);
  if (usage) reported.set(reply, usage);
  return reply;
}

const count = (value: JsonValue | undefined) =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;

/**
 * The counts in a success body, in whichever protocol's words: Chat
 * Completions ("prompt_tokens"), Anthropic and Responses ("input_tokens"),
 * Gemini ("usageMetadata").
 */
export function tokenUsage(body: JsonValue): TokenUsage | undefined {
  if (!isJsonObject(body)) return undefined;
  const { usage, usageMetadata } = body;
  let input: number | undefined;
  let output: number | undefined;
  if (isJsonObject(usage)) {
    input = count(usage.prompt_tokens) ?? count(usage.input_tokens);
    output = count(usage.completion_tokens) ?? count(usage.output_tokens);
  } else if (isJsonObject(usageMetadata)) {
    input = count(usageMetadata.promptTokenCount);
    output = count(usageMetadata.candidatesTokenCount);
  }
  return input === undefined && output === undefined ? undefined : { input: input ?? 0, output: output ?? 0 };
}
