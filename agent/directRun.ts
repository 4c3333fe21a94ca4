import type { Bridge } from '../bridge/createBridge';
import type { KnownAction } from '../core/actions';
import type { AskUser } from '../core/actionPerformer';
import type { ConversationTurn, LogEntry, ProviderId, RunOutcome, SessionStatus } from '../core/session';
import type { DirectConnectDeps } from './directConnect';
import type { DispatchStep } from './providers/stepRequest';

/** One task for a direct run; the address, step limit and model have defaults. */
export type DirectTaskRequest = {
  taskText: string;
  provider: ProviderId;
  apiKey: string;
  /** The custom server's address. */
  baseUrl?: string;
  maxSteps?: number;
  /** Absent or empty: the provider's default model. */
  modelId?: string;
};

export type DirectSessionWaits = {
  /** Before the first step, so the user can switch to the target app. */
  startDelayMs: number;
  /** After a failed screen capture. */
  captureRetryMs: number;
  /** After a tap, swipe, scroll or any other performed action. */
  actionPauseMs: number;
  /** After typing text or pressing a key. */
  inputPauseMs: number;
};

export const DEFAULT_WAITS: DirectSessionWaits = {
  startDelayMs: 10_000,
  captureRetryMs: 1_500,
  actionPauseMs: 700,
  inputPauseMs: 1_000,
};

export const DEFAULT_MAX_STEPS = 25;

export type DirectSessionState = {
  status: SessionStatus;
  log: readonly LogEntry[];
  conversation: readonly ConversationTurn[];
  /** The step being worked on; 0 outside a run. */
  stepNum: number;
  /** The current run's step budget. */
  maxStepsState: number;
  /** Runs whose model said it finished the task, since the app started. */
  completedCount: number;
  /** How the last run ended; null before the first and while one runs. */
  lastOutcome: RunOutcome | null;
  /** Whole seconds left of the start delay, counting down; 0 outside it. */
  startsInSeconds: number;
};

export type DirectSessionDeps = {
  bridge: Pick<Bridge, 'captureScreen' | 'getUIElements' | 'executeAction'>;
  dispatchStep: DispatchStep;
  logEvent: (name: string, properties: Record<string, unknown>) => void;
  submitDebugReport: (trigger: string, details: Record<string, unknown>) => void;
  storeEdition: boolean;
  /** Wall-clock milliseconds. */
  now?: () => number;
  waits?: Partial<DirectSessionWaits>;
  /** Stand-ins for the key check and the local-server scan. */
  connectDeps?: Partial<DirectConnectDeps>;
  /** Where the question before an action that cannot be undone goes; without it nothing is asked. */
  ask?: AskUser;
  /** Whether to ask (the user's setting), read at each action. */
  askFirst?: () => boolean;
};

export const INITIAL_STATE: DirectSessionState = {
  status: 'idle',
  log: [],
  conversation: [],
  stepNum: 0,
  maxStepsState: DEFAULT_MAX_STEPS,
  completedCount: 0,
  lastOutcome: null,
  startsInSeconds: 0,
};

/** What one run fixes when it starts. */
export type Run = {
  token: number;
  /** Aborted when the run is stopped, disconnected or replaced: cancels its request in flight. */
  cancel: AbortController;
  taskText: string;
  provider: ProviderId;
  apiKey: string;
  baseUrl: string;
  modelId: string | undefined;
  storeEdition: boolean;
  demo: boolean;
  budget: number;
};

/** The values a run fixes when it starts: the store edition's budget is one request. */
export function runFor(
  request: DirectTaskRequest,
  fixed: Pick<Run, 'token' | 'cancel' | 'baseUrl' | 'storeEdition'>,
): Run {
  const { taskText, provider, apiKey, maxSteps = DEFAULT_MAX_STEPS, modelId } = request;
  return {
    ...fixed,
    taskText,
    provider,
    apiKey,
    modelId,
    demo: provider === 'demo',
    budget: fixed.storeEdition ? 1 : stepBudget(maxSteps),
  };
}

/** A budget that is not a whole number of at least 1 falls back to the default. */
export function stepBudget(maxSteps: number): number {
  return Number.isFinite(maxSteps) && maxSteps >= 1 ? Math.floor(maxSteps) : DEFAULT_MAX_STEPS;
}

export function errorStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** The pause after a performed action: input settles longer, a wait has waited already. */
export function directPause(waits: DirectSessionWaits, action: KnownAction | null): number {
  switch (action?.type) {
    case 'type':
    case 'key':
      return waits.inputPauseMs;
    case 'wait':
      return 0;
    default:
      return waits.actionPauseMs;
  }
}
