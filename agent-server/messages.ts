import type { AgentAction } from '../core/actions';
import type {
  AckMessage,
  ActionMessage,
  ErrorMessage,
  ModelTurnMessage,
  StartMessage,
  StoppedMessage,
  ThinkingMessage,
} from '../core/agentServerMessages';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../core/json';
import { isProviderId } from '../core/session';
import { readElements, SERVER_ELEMENT_LIMITS, trimElements, type UiElement } from '../core/uiElements';

/** A "start" message with its defaults filled in. */
export type StartRequest = Omit<StartMessage, 'api_key'> & { apiKey: string };

/**
 * The screen from the phone: the image and the UI elements read with it
 * (none when absent), with how the list was cut when it was too long.
 */
export type ReceivedScreenshot = {
  type: 'screenshot';
  data: string;
  uiElements: readonly UiElement[];
  cut?: { received: number; dropped: number; textChars: number | null };
};

export type ClientMessage = StartRequest | ReceivedScreenshot | { type: 'stop' };

export type ParsedClientMessage = { ok: true; message: ClientMessage } | { ok: false; error: string };

const SHOWN_TYPE_CHARS = 40;
/** A council is a handful of models; each member is asked on every step. */
export const MAX_COUNCIL_MEMBERS = 8;
const MAX_MEMBER_NAME_CHARS = 64;

function bad(error: string): ParsedClientMessage {
  return { ok: false, error };
}

/** A member that may be left out; null when present with the wrong kind. */
function textMember(m: JsonObject, name: string, fallback: string): string | null {
  const v = m[name];
  if (v === undefined) return fallback;
  return typeof v === 'string' ? v : null;
}

function parseStart(m: JsonObject): ParsedClientMessage {
  const { task, provider, mode, providers } = m;
  if (typeof task !== 'string' || task.trim() === '') return bad('Malformed "start": "task" must be a non-empty text');
  if (typeof provider !== 'string') return bad('Malformed "start": "provider" must be a text');
  if (!isProviderId(provider)) return bad(`Unknown provider: ${provider.slice(0, SHOWN_TYPE_CHARS)}`);
  if (mode !== undefined && mode !== 'solo' && mode !== 'council') {
    return bad('Malformed "start": "mode" must be "solo" or "council"');
  }
  let members: string[] = [provider];
  if (providers !== undefined) {
    if (!Array.isArray(providers) || !providers.every((p): p is string => typeof p === 'string')) {
      return bad('Malformed "start": "providers" must be a list of texts');
    }
    members = [...new Set(providers)];
    if (members.length > MAX_COUNCIL_MEMBERS) {
      return bad(`Malformed "start": at most ${MAX_COUNCIL_MEMBERS} council members`);
    }
    if (members.some((name) => name.length > MAX_MEMBER_NAME_CHARS)) {
      return bad(`Malformed "start": a council member's name has at most ${MAX_MEMBER_NAME_CHARS} characters`);
    }
  }
  const coordinator = textMember(m, 'coordinator', 'anthropic');
  const token = textMember(m, 'token', '');
  const apiKey = textMember(m, 'api_key', '');
  if (coordinator === null || token === null || apiKey === null) {
    return bad('Malformed "start": "coordinator", "token" and "api_key" must be texts');
  }
  return {
    ok: true,
    message: { type: 'start', task, provider, mode: mode ?? 'solo', providers: members, coordinator, token, apiKey },
  };
}

/**
 * The "screenshot" message's element list. It only adds to the image, so
 * entries that are not of the expected shape are left out, never an error,
 * and a list too long for the step text is cut to what fits.
 */
function parseUiElements(value: JsonValue | undefined): Pick<ReceivedScreenshot, 'uiElements' | 'cut'> {
  const received = readElements(value);
  const { elements, dropped, textChars } = trimElements(received, SERVER_ELEMENT_LIMITS);
  const cut = dropped > 0 || textChars !== null ? { received: received.length, dropped, textChars } : undefined;
  return cut ? { uiElements: elements, cut } : { uiElements: elements };
}

/** Reads one message from a phone; every fault is named for the "error" reply. */
export function parseClientMessage(text: string): ParsedClientMessage {
  const value = parseJson(text);
  if (value === undefined) return bad('Message is not JSON');
  if (!isJsonObject(value) || typeof value.type !== 'string') return bad('Message has no "type"');
  switch (value.type) {
    case 'start':
      return parseStart(value);
    case 'screenshot':
      return typeof value.data === 'string' && value.data !== ''
        ? {
            ok: true,
            message: { type: 'screenshot', data: value.data, ...parseUiElements(value.ui_elements) },
          }
        : bad('Malformed "screenshot": "data" must be a non-empty text');
    case 'stop':
      return { ok: true, message: { type: 'stop' } };
    default:
      return bad(`Unknown message type: ${value.type.slice(0, SHOWN_TYPE_CHARS)}`);
  }
}

// ---- To the phone ----

export const thinkingMessage = (step: number, maxSteps: number): ThinkingMessage => ({
  type: 'thinking',
  step,
  max_steps: maxSteps,
});

export const modelTurnMessage = (
  model: string,
  reasoning: string,
  action: AgentAction | null,
  selected: boolean,
): ModelTurnMessage => ({ type: 'model_turn', model, reasoning, action, selected });

export const actionMessage = (action: AgentAction): ActionMessage => ({ type: 'action', action });

export const ackMessage = (message: string): AckMessage => ({ type: 'ack', message });

export const stoppedMessage = (): StoppedMessage => ({ type: 'stopped' });

export const errorMessage = (message: string): ErrorMessage => ({ type: 'error', message });
