import type { AgentAction } from './actions';
import type { ProviderId, TaskMode } from './session';
import type { UiElement } from './uiElements';

/**
 * The agent-server protocol as it goes over the WebSocket: one JSON text per
 * message, members in the order given here. The phone and the reference
 * server both write these; each side still checks what it reads, since the
 * other end may be any program.
 */

// ---- From the phone ----

export type StartMessage = {
  type: 'start';
  task: string;
  provider: ProviderId;
  mode: TaskMode;
  /** Council members' names (provider ids, or names a server knows). */
  providers: string[];
  coordinator: string;
  token: string;
  api_key: string;
};

/** The screen; "ui_elements" only when the phone read any (servers that do not know it ignore it). */
export type ScreenshotMessage = { type: 'screenshot'; data: string; ui_elements?: UiElement[] };

export type StopMessage = { type: 'stop' };

export type PhoneMessage = StartMessage | ScreenshotMessage | StopMessage;

// ---- From the server ----

/** A model is at work on a step: which one of how many, where the server says (older servers do not). */
export type ThinkingMessage = { type: 'thinking'; step?: number; max_steps?: number };

export type ModelTurnMessage = {
  type: 'model_turn';
  model: string;
  reasoning: string;
  action: AgentAction | null;
  selected: boolean;
};

export type ActionMessage = { type: 'action'; action: AgentAction };

export type AckMessage = { type: 'ack'; message: string };

export type StoppedMessage = { type: 'stopped' };

/** Ends the task; "message" may be absent. */
export type ErrorMessage = { type: 'error'; message?: string };

export type AgentServerMessage =
  ThinkingMessage | ModelTurnMessage | ActionMessage | AckMessage | StoppedMessage | ErrorMessage;
