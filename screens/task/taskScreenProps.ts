import type { LogEntry, SessionStatus, TaskMode } from '../../core/session';
import type { Settings } from '../../state/settings';

/** What the Task screen is drawn from and what it calls. */
export type TaskScreenProps = {
  /** The active session's. */
  status: SessionStatus;
  log: readonly LogEntry[];
  /** The effective settings. */
  settings: Settings;
  /** False while the keys are still being read at start: until then no key is said to be missing. */
  keysLoaded?: boolean;
  /** The direct session's, in bridge mode too. */
  stepNum: number;
  maxStepsState: number;
  /** Whole seconds left before a direct run's first step; 0 outside the start delay. */
  startsInSeconds: number;
  /** Given the server address entry's text as typed. */
  onConnect: (address: string) => Promise<void>;
  onDisconnect: () => void;
  onStop: () => void;
  /** Skips the rest of the start delay. */
  onStartNow: () => void;
  onClearLog: () => void;
  /** Given the trimmed task text and the chosen mode; resolves once the task is handed over. */
  onStart: (taskText: string, mode: TaskMode) => Promise<void>;
  onPinTask: (taskText: string) => Promise<void>;
  onUnpinTask: (taskText: string) => Promise<void>;
  taskDraft: string;
  onTaskDraftChange: (text: string) => void;
};
