import { checkAction, isWritableAction, type ActionCheck, type AgentAction } from '../core/actions';
import type {
  AckMessage,
  ActionMessage,
  ErrorMessage,
  ModelTurnMessage,
  ScreenshotMessage,
  StartMessage,
  StopMessage,
  StoppedMessage,
  ThinkingMessage,
} from '../core/agentServerMessages';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import type { ProviderId, TaskMode } from '../core/session';
import { SERVER_ELEMENT_LIMITS, trimElements, type UiElement } from '../core/uiElements';

/** A message from the agent server, its members checked. */
export type ServerMessage =
  | ThinkingMessage
  | ModelTurnMessage
  /** The action as the server sent it, and what it means (never malformed: that is "invalid_action"). */
  | (ActionMessage & { check: PerformableCheck })
  /** An "action" message whose action cannot be performed: no action, no text "type", or members of the wrong kind. */
  | { type: 'invalid_action'; shown: string }
  | AckMessage
  | StoppedMessage
  | ErrorMessage;

/** A checked action that may be performed: a known one, or a type the phone does not know (performed as nothing). */
export type PerformableCheck = Exclude<ActionCheck, { kind: 'malformed' }>;

const isCount = (value: JsonValue | undefined): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1;

function writableAction(value: JsonValue | undefined): AgentAction | undefined {
  return isWritableAction(value) ? value : undefined;
}

/** The JSON text of a value for a log line; one nested too deep to write is named instead. */
function shownJson(value: JsonValue | undefined): string {
  if (value === undefined) return 'none';
  try {
    return JSON.stringify(value);
  } catch {
    return 'nested too deep to show';
  }
}

function parseModelTurn(m: JsonObject): ServerMessage | null {
  const { model, reasoning, action, selected } = m;
  if (typeof model !== 'string') return null;
  if (reasoning !== undefined && typeof reasoning !== 'string') return null;
  if (selected !== undefined && typeof selected !== 'boolean') return null;
  let turnAction: AgentAction | null = null;
  if (action !== undefined && action !== null) {
    const checked = writableAction(action);
    if (!checked) return null;
    turnAction = checked;
  }
  return { type: 'model_turn', model, reasoning: reasoning ?? '', action: turnAction, selected: selected ?? false };
}

/**
 * Reads one message from the server. Unknown types, and known types whose
 * members are of the wrong kind, give null: the session ignores them. An
 * "action" that cannot be performed is kept apart, since the server then
 * waits for a screenshot that would never come.
 */
export function parseServerMessage(value: JsonValue): ServerMessage | null {
  if (!isJsonObject(value)) return null;
  switch (value.type) {
    case 'thinking': {
      // The step and budget are shown only as a pair of whole numbers.
      const { step, max_steps: maxSteps } = value;
      const counted = isCount(step) && isCount(maxSteps) && step <= maxSteps;
      return counted ? { type: 'thinking', step, max_steps: maxSteps } : { type: 'thinking' };
    }
    case 'model_turn':
      return parseModelTurn(value);
    case 'action': {
      const action = writableAction(value.action);
      const check = action && checkAction(action);
      if (action && check && check.kind !== 'malformed') return { type: 'action', action, check };
      return { type: 'invalid_action', shown: shownJson(value.action) };
    }
    case 'ack':
      return typeof value.message === 'string' ? { type: 'ack', message: value.message } : null;
    case 'stopped':
      return { type: 'stopped' };
    case 'error':
      // An "error" always ends the task, so a message of the wrong kind counts as none.
      return { type: 'error', message: typeof value.message === 'string' ? value.message : undefined };
    default:
      return null;
  }
}

export type StartRequest = {
  task: string;
  provider: ProviderId;
  mode: TaskMode;
  providers: readonly string[];
  coordinator: string;
  token: string;
  apiKey: string;
};

/** The "start" message, members in the order the server reads them. */
export function startMessage(request: StartRequest): StartMessage {
  return {
    type: 'start',
    task: request.task,
    provider: request.provider,
    mode: request.mode,
    providers: [...request.providers],
    coordinator: request.coordinator,
    token: request.token,
    api_key: request.apiKey,
  };
}

/**
 * The screen for the server: the image and, when there is one, the list of
 * UI elements read with it, so that a model without sight gets the screen as
 * text too. The list is cut to what the server takes (a dense screen's texts
 * can run far past it), so that the server never has to refuse it. Servers
 * that do not know "ui_elements" ignore it.
 */
export function screenshotMessage(data: string, uiElements: readonly UiElement[] = []): ScreenshotMessage {
  const { elements } = trimElements(uiElements, SERVER_ELEMENT_LIMITS);
  return elements.length > 0 ? { type: 'screenshot', data, ui_elements: [...elements] } : { type: 'screenshot', data };
}

export function stopMessage(): StopMessage {
  return { type: 'stop' };
}
