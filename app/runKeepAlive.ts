import type { Bridge } from '../bridge/createBridge';
import {
  ALLOW_ACTION_ID,
  STOP_ACTION_ID,
  STOP_RUN_ACTION_ID,
  type NotificationActionId,
  type RunNotificationActions,
} from '../bridge/AgentBridgeModule';
import type { AskAnswer } from '../core/actionPerformer';
import type { LogEntry, SessionStatus } from '../core/session';
import { Store } from '../core/store';

type Watched<S> = { getState(): S; subscribe(listener: () => void): () => void; stopTask(): void };

type RunLog = { status: SessionStatus; log: readonly LogEntry[] };
type DirectRun = RunLog & { stepNum: number; maxStepsState: number; startsInSeconds: number };

export type RunKeepAliveDeps = {
  bridge: Pick<
    Bridge,
    | 'startRunKeepAlive'
    | 'updateRunNotification'
    | 'stopRunKeepAlive'
    | 'requestNotificationPermission'
    | 'onNotificationAction'
  >;
  direct: Watched<DirectRun>;
  server: Watched<RunLog>;
  /** Said once when notifications are refused: the run goes on without its notification. */
  notice: (title: string, message: string) => void;
  /** The notification's title when no task was named (a run started from elsewhere than the Task screen). */
  appName: string;
};

export type RunKeepAliveState = {
  /** Which session's run is being kept alive; null when none is. */
  held: 'direct' | 'server' | null;
  /** The live step the notification shows. */
  text: string;
};

export const NOTIFICATIONS_OFF_TITLE = 'Notifications are off';
export const NOTIFICATIONS_OFF_MESSAGE =
  'The task goes on, but no progress notification will be shown, so Stop is only here in Tessaly. You can allow notifications for Tessaly in Android Settings.';

const STARTING = 'Starting…';

/** What the notification says while a question waits: tapping it brings Tessaly, and the question, to the front. */
export const questionNotice = (question: string): string => `${question} Open Tessaly to answer.`;

/**
 * Keeps a run going while Tessaly is in the background. From the moment a
 * session's status turns "running" (the countdown included) until it leaves
 * it, by whatever path, the bridge holds a headless task and a foreground
 * service whose notification shows the task and the live step, with a Stop
 * that stops the run as the app's own Stop does. The sessions know nothing
 * of it: it follows their published state.
 */
export class RunKeepAlive extends Store<RunKeepAliveState> {
  private readonly deps: RunKeepAliveDeps;
  private unsubscribes: (() => void)[] = [];
  private task = '';
  /** The newest log line already read, and the action line of the live step. */
  private lastSeen: string | undefined;
  private action: string | undefined;
  private actionCount = 0;
  /** The text and buttons the bridge was last given. */
  private sent: string | undefined;
  private sentActions: RunNotificationActions = 'step';
  private step = 0;
  private asked = false;
  private told = false;
  /** Bridge calls go out one after another, so a release never overtakes its own start. */
  private calls: Promise<unknown> = Promise.resolve();
  private releaseWaiters: (() => void)[] = [];
  /** The question the run waits on, shown in place of the live step, and how the notification answers it. */
  private question: { text: string; answer: (answer: AskAnswer) => void } | null = null;

  constructor(deps: RunKeepAliveDeps) {
    super({ held: null, text: '' });
    this.deps = deps;
  }

  start(): void {
    if (this.unsubscribes.length > 0) return;
    const { direct, server, bridge } = this.deps;
    this.unsubscribes = [direct.subscribe(this.follow), server.subscribe(this.follow)];
    const sub = bridge.onNotificationAction(this.onAction);
    if (sub) this.unsubscribes.push(() => sub.remove());
    this.follow();
  }

  /** Stops following the sessions; what is held is released. */
  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.getState().held) this.release();
  }

  /** The task the next run carries out, named by whoever starts it. */
  noteTask(taskText: string): void {
    this.task = taskText;
  }

  /** Completes once nothing is held: the headless task lasts as long as the run. */
  whenReleased(): Promise<void> {
    if (!this.getState().held) return Promise.resolve();
    return new Promise((resolve) => this.releaseWaiters.push(resolve));
  }

  private readonly follow = (): void => {
    const running = this.runningSession();
    const { held } = this.getState();
    if (held && held !== running) this.release();
    if (running && this.getState().held === null) this.take(running);
    else if (running) this.refresh(running);
  };

  private runningSession(): 'direct' | 'server' | null {
    if (this.deps.direct.getState().status === 'running') return 'direct';
    if (this.deps.server.getState().status === 'running') return 'server';
    return null;
  }

  private take(kind: 'direct' | 'server'): void {
    const log = this.deps[kind].getState().log;
    this.lastSeen = log.at(-1)?.id;
    this.action = undefined;
    this.actionCount = 0;
    this.step = 0;
    const title = this.task || this.deps.appName;
    this.task = '';
    this.setState({ held: kind, text: this.liveStep(kind) });
    // The text is read when the call goes out: what the run published meanwhile is in it.
    this.call(async () => {
      const text = (this.sent = this.getState().text);
      this.sentActions = 'step';
      const shown = await this.deps.bridge.startRunKeepAlive(title, text);
      // A question asked before the notification was up gets its buttons now.
      await this.post();
      if (!shown) await this.askForNotifications();
    });
  }

  /**
   * Shows the question a run waits on until it is answered. On a phone the
   * app is in the background then, and the dialog waits unseen inside it, so
   * the notification offers the dialog's own two answers. The first answer
   * wins, the dialog's or the notification's; the notification's closes the
   * dialog (`open` gets a signal that aborts then, or with the run's own).
   */
  async whileAsking(
    question: string,
    signal: AbortSignal,
    open: (signal: AbortSignal) => Promise<AskAnswer>,
  ): Promise<AskAnswer> {
    const close = new AbortController();
    const onAbort = () => close.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    if (signal.aborted) close.abort();
    let fromNotification: AskAnswer | undefined;
    const asking = {
      text: question,
      answer: (answer: AskAnswer) => {
        if (this.question !== asking || close.signal.aborted) return;
        fromNotification = answer;
        close.abort();
      },
    };
    this.question = asking;
    const { held } = this.getState();
    if (held) this.refresh(held);
    try {
      const fromDialog = await open(close.signal);
      return fromNotification ?? fromDialog;
    } finally {
      signal.removeEventListener('abort', onAbort);
      if (this.question === asking) this.question = null;
      const now = this.getState().held;
      if (now) this.refresh(now);
    }
  }

  private refresh(kind: 'direct' | 'server'): void {
    const text = this.question === null ? this.liveStep(kind) : questionNotice(this.question.text);
    // Between the countdown and the first step the last text stays.
    if (text === this.getState().text || text === STARTING) return;
    this.setState({ text });
    this.call(() => this.post());
  }

  /** Sends the newest text with its buttons, unless they are already shown. */
  private async post(force = false): Promise<void> {
    const { held, text } = this.getState();
    const actions: RunNotificationActions = this.question === null ? 'step' : 'question';
    if (!held || (text === this.sent && actions === this.sentActions && !force)) return;
    this.sent = text;
    this.sentActions = actions;
    await this.deps.bridge.updateRunNotification(text, actions);
  }

  private release(): void {
    this.setState({ held: null, text: '' });
    this.call(async () => {
      this.sent = undefined;
      await this.deps.bridge.stopRunKeepAlive();
    });
    for (const resolve of this.releaseWaiters.splice(0)) resolve();
  }

  /** Asked at the first run that could not show its notification; refused, it is said once. */
  private async askForNotifications(): Promise<void> {
    if (this.asked) return;
    this.asked = true;
    const allowed = await this.deps.bridge.requestNotificationPermission().catch(() => false);
    if (allowed) {
      // Posted again now that it may be shown.
      await this.post(true);
      return;
    }
    if (this.told) return;
    this.told = true;
    this.deps.notice(NOTIFICATIONS_OFF_TITLE, NOTIFICATIONS_OFF_MESSAGE);
  }

  private readonly onAction = (id: NotificationActionId): void => {
    const { held } = this.getState();
    if (!held) return;
    if (id === STOP_ACTION_ID) this.deps[held].stopTask();
    else if (id === ALLOW_ACTION_ID) this.question?.answer('allow');
    else if (id === STOP_RUN_ACTION_ID) this.question?.answer('stop');
  };

  /** "Step 4/25 · Tap “Send”": the step and, once the model has answered, what it does. */
  private liveStep(kind: 'direct' | 'server'): string {
    this.readNewActions(kind);
    if (kind === 'server') {
      return this.action === undefined ? STARTING : `Step ${this.actionCount} · ${this.action}`;
    }
    const { stepNum, maxStepsState, startsInSeconds } = this.deps.direct.getState();
    if (startsInSeconds > 0) return `Starts in ${startsInSeconds} s`;
    if (stepNum <= 0) return STARTING;
    const step = `Step ${stepNum}/${maxStepsState}`;
    return this.action === undefined ? step : `${step} · ${this.action}`;
  }

  private readNewActions(kind: 'direct' | 'server'): void {
    if (kind === 'direct') {
      const { stepNum } = this.deps.direct.getState();
      // A new step has no action yet.
      if (stepNum !== this.step) {
        this.step = stepNum;
        this.action = undefined;
      }
    }
    const log = this.deps[kind].getState().log;
    const from = this.lastSeen === undefined ? -1 : log.findIndex((entry) => entry.id === this.lastSeen);
    for (const entry of log.slice(from + 1)) {
      if (entry.kind !== 'action') continue;
      this.action = entry.target ?? entry.text;
      this.actionCount += 1;
    }
    this.lastSeen = log.at(-1)?.id;
  }

  private call(request: () => Promise<unknown>): void {
    // A failing bridge must not stop the run, nor the calls after it.
    this.calls = this.calls.then(request).catch(() => undefined);
  }
}
