import { isJsonObject, type JsonObject, type JsonValue } from './json';

/**
 * One action as the model gave it: a "type" and that type's members, plus
 * whatever else the model added (carried along unchanged).
 */
export type AgentAction = { type: string } & { [member: string]: JsonValue };

export type AgentReply = { reasoning: string; action: AgentAction };

export type ChatMessage = { role: 'user' | 'assistant'; content: string };

export type TapAction = { type: 'tap'; x: number; y: number };
export type SwipeAction = { type: 'swipe'; x1: number; y1: number; x2: number; y2: number; duration_ms?: number };
export type TypeAction = { type: 'type'; text: string };
export type KeyAction = { type: 'key'; key: string };
export type ScrollAction = { type: 'scroll'; x: number; y: number; direction: string; amount: number };
export type WaitAction = { type: 'wait'; ms: number };
/** `success` false: the model could not finish the task (impossible on this phone, or it gave up). */
export type DoneAction = { type: 'done'; message: string; success: boolean };

export type KnownAction = TapAction | SwipeAction | TypeAction | KeyAction | ScrollAction | WaitAction | DoneAction;

/** What an action means once its members are checked. */
export type ActionCheck = { kind: 'known'; action: KnownAction } | { kind: 'unknown' } | { kind: 'malformed' };

export function isAgentAction(value: unknown): value is AgentAction {
  return isJsonObject(value) && typeof value.type === 'string';
}

/**
 * An action that can also be written back out as JSON: `JSON.parse` accepts
 * nesting far deeper than `JSON.stringify` can write, and actions go back
 * into histories and logs as JSON.
 */
export function isWritableAction(value: unknown): value is AgentAction {
  if (!isAgentAction(value)) return false;
  try {
    JSON.stringify(value);
    return true;
  } catch {
    return false;
  }
}

function num(action: JsonObject, member: string): number | undefined {
  const v = action[member];
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function text(action: JsonObject, member: string): string | undefined {
  const v = action[member];
  return typeof v === 'string' ? v : undefined;
}

/** A model that writes the outcome as text still means it. */
function saysFailure(value: JsonValue | undefined): boolean {
  return value === false || value === 'false';
}

/**
 * Checks the members a known action type needs. Unknown types are not an
 * error here: what to do with them is the caller's decision.
 */
export function checkAction(action: AgentAction): ActionCheck {
  const known = (a: KnownAction | undefined): ActionCheck => (a ? { kind: 'known', action: a } : { kind: 'malformed' });
  switch (action.type) {
    case 'tap': {
      const x = num(action, 'x');
      const y = num(action, 'y');
      return known(x !== undefined && y !== undefined ? { type: 'tap', x, y } : undefined);
    }
    case 'swipe': {
      const [x1, y1, x2, y2] = ['x1', 'y1', 'x2', 'y2'].map((m) => num(action, m));
      if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) return known(undefined);
      // The gesture cannot run backwards in time: a negative duration fails on the phone.
      const duration = action.duration_ms;
      if (duration !== undefined && (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0)) {
        return known(undefined);
      }
      return known({ type: 'swipe', x1, y1, x2, y2, ...(duration === undefined ? {} : { duration_ms: duration }) });
    }
    case 'type': {
      const t = text(action, 'text');
      return known(t !== undefined ? { type: 'type', text: t } : undefined);
    }
    case 'key': {
      const k = text(action, 'key');
      return known(k !== undefined ? { type: 'key', key: k } : undefined);
    }
    case 'scroll': {
      const x = num(action, 'x');
      const y = num(action, 'y');
      const amount = num(action, 'amount');
      const direction = text(action, 'direction');
      if (x === undefined || y === undefined || amount === undefined || direction === undefined)
        return known(undefined);
      return known({ type: 'scroll', x, y, direction, amount });
    }
    case 'wait': {
      const ms = num(action, 'ms');
      return known(ms !== undefined && ms >= 0 ? { type: 'wait', ms } : undefined);
    }
    case 'done': {
      // A "done" without a message still ends the task; the message is only shown. Without an
      // outcome it is a success, as every model that knows only the plain "done" means it.
      const m = action.message;
      return known({ type: 'done', message: typeof m === 'string' ? m : '', success: !saysFailure(action.success) });
    }
    default:
      return { kind: 'unknown' };
  }
}
