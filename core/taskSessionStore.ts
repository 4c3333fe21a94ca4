import { appendBounded } from './bounded';
import { clipText, LOG_TEXT_LIMIT, REASONING_LIMIT } from './clipText';
import { fireAndForget } from './fireAndForget';
import { randomId } from './ids';
import {
  CONVERSATION_LIMIT,
  makeLogEntry,
  type ConversationTurn,
  type LogKind,
  type TaskSessionState,
} from './session';
import { Store } from './store';
import { timeOfDay } from './timeOfDay';

export type SessionRecords = {
  logEvent: (name: string, properties: Record<string, unknown>) => void;
  submitDebugReport: (trigger: string, details: Record<string, unknown>) => void;
};

/**
 * What both task sessions share: the bounded activity log and model turns,
 * clearing them, and usage events and failure reports that never reach the
 * session when they fail.
 */
export abstract class TaskSessionStore<S extends TaskSessionState> extends Store<S> {
  protected constructor(
    initial: S,
    private readonly logLimit: number,
    private readonly records: SessionRecords,
    protected readonly now: () => number = Date.now,
  ) {
    super(initial);
  }

  // `Partial<S>` cannot be built from the shared fields of a generic S.
  private setShared(patch: Partial<TaskSessionState>): void {
    this.setState(patch as Partial<S>);
  }

  readonly clearLog = (): void => {
    this.setShared({ log: [] });
  };

  readonly clearConversation = (): void => {
    this.setShared({ conversation: [] });
  };

  /**
   * Adds one line to the activity log (the oldest drop past the limit). A
   * line is cut at its own limit too, so the log is bounded in size as well
   * as in count whatever a model or server sends.
   */
  protected addLogLine(kind: LogKind, text: string, target?: string): void {
    const entry = makeLogEntry(kind, clipText(text, LOG_TEXT_LIMIT), new Date(this.now()), target);
    this.setShared({ log: appendBounded(this.getState().log, entry, this.logLimit) });
  }

  protected addTurn(turn: Omit<ConversationTurn, 'id' | 'time'>): void {
    const full: ConversationTurn = {
      id: randomId(),
      time: timeOfDay(new Date(this.now())),
      ...turn,
      reasoning: clipText(turn.reasoning, REASONING_LIMIT),
    };
    this.setShared({ conversation: appendBounded(this.getState().conversation, full, CONVERSATION_LIMIT) });
  }

  protected event(name: string, properties: Record<string, unknown>): void {
    fireAndForget(() => this.records.logEvent(name, properties));
  }

  protected report(trigger: string, details: Record<string, unknown>): void {
    fireAndForget(() => this.records.submitDebugReport(trigger, details));
  }
}
