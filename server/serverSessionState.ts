import type { RunOutcome, TaskSessionState } from '../core/session';

export type AgentServerSessionState = TaskSessionState & {
  /** How the last task ended; null before the first and while one runs. */
  lastOutcome: RunOutcome | null;
  /** The step the server's model is on, as a direct run counts them; 0 outside a task. */
  stepNum: number;
  /** The task's step budget, where the server names it; 0 when it does not. */
  maxStepsState: number;
};

/** Before the first connect; apart from the session, so the app can show it before the session's code loads. */
export const INITIAL_SERVER_STATE: AgentServerSessionState = {
  status: 'idle',
  log: [],
  conversation: [],
  lastOutcome: null,
  stepNum: 0,
  maxStepsState: 0,
};
