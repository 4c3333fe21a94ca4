import type { AgentAction } from './actions';
import { randomId } from './ids';
import { timeOfDay } from './timeOfDay';

export type SessionStatus = 'idle' | 'connecting' | 'connected' | 'running' | 'error';

export type LogKind = 'info' | 'ai' | 'action' | 'error';

export type LogEntry = {
  id: string;
  time: string;
  kind: LogKind;
  text: string;
  /** An action line's element, by its label (`Tap “Flashlight”`), where the step's element list names one. */
  target?: string;
};

export type ConversationTurn = {
  id: string;
  time: string;
  /** A provider id, a council member's name or "coordinator". */
  model: string;
  reasoning: string;
  action: AgentAction | null;
  selected: boolean;
};

/**
 * How the last run ended: the model said it finished ("completed") or could
 * not ("not_completed"), the step budget ran out, a failure ended it, or the
 * user stopped it.
 */
export type RunOutcome = 'completed' | 'not_completed' | 'step_limit' | 'error' | 'stopped';

/** How an agent server runs a task: one model, or a council with a coordinator. */
export type TaskMode = 'solo' | 'council';

export type ProviderId = 'demo' | 'anthropic' | 'openai' | 'google' | 'groq' | 'custom';

export const PROVIDER_IDS: readonly ProviderId[] = ['demo', 'anthropic', 'openai', 'google', 'groq', 'custom'];

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_IDS as readonly string[]).includes(value);
}

/** What both task sessions offer the screens. */
export type TaskSessionState = {
  status: SessionStatus;
  log: readonly LogEntry[];
  conversation: readonly ConversationTurn[];
};

export const DIRECT_LOG_LIMIT = 151;
export const SERVER_LOG_LIMIT = 101;
export const CONVERSATION_LIMIT = 201;

export function makeLogEntry(kind: LogKind, text: string, now: Date = new Date(), target?: string): LogEntry {
  const entry: LogEntry = { id: randomId(), time: timeOfDay(now), kind, text };
  return target === undefined ? entry : { ...entry, target };
}
