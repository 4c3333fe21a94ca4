import { isWritableAction, type AgentReply } from '../core/actions';
import { firstChars } from '../core/clipText';
import { isJsonObject, parseJson, type JsonValue } from '../core/json';

const FALLBACK_REASONING_CHARS = 200;

/* The replies made up for text that held no action, told apart for whoever counts them (the eval). */
const madeUp = new WeakSet<AgentReply>();

/** Whether the reply is the short wait standing in for a reply text that held no usable action. */
export function isStandInReply(reply: AgentReply): boolean {
  return madeUp.has(reply);
}

function fallback(text: string): AgentReply {
  const reply: AgentReply = {
    reasoning: firstChars(text, FALLBACK_REASONING_CHARS),
    action: { type: 'wait', ms: 500 },
  };
  madeUp.add(reply);
  return reply;
}

// JSON.parse takes nesting far deeper than JSON.stringify can write back.
function jsonText(value: JsonValue): string | undefined {
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

function reasoningText(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return '';
  return jsonText(value) ?? '';
}

/**
 * Turns a model's reply text into a reply. Never fails: anything that is not
 * a usable action becomes a short wait, so the next step sees a fresh screen.
 */
export function extractJson(text: string): AgentReply {
  const first = text.indexOf('{');
  const last = text.lastIndexOf('}');
  if (first === -1 || last < first) return fallback(text);
  const parsed = parseJson(text.slice(first, last + 1));
  if (!isJsonObject(parsed)) return fallback(text);

  let reasoning = '';
  let action: JsonValue = parsed;
  if ('action' in parsed && 'reasoning' in parsed) {
    reasoning = reasoningText(parsed.reasoning as JsonValue);
    action = parsed.action as JsonValue;
  }
  // The action is written back into the history as JSON, so it must be writable.
  if (!isWritableAction(action)) return fallback(text);
  return { reasoning, action };
}
