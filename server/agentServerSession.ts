import type { AgentAction } from '../core/actions';
import type { PhoneMessage, ThinkingMessage } from '../core/agentServerMessages';
import { randomId } from '../core/ids';
import type { JsonValue } from '../core/json';
import { SERVER_LOG_LIMIT, type LogKind, type RunOutcome } from '../core/session';
import { sleep } from '../core/sleep';
import { TaskSessionStore } from '../core/taskSessionStore';
import type { UiElement } from '../core/uiElements';
import type { Bridge } from '../bridge/createBridge';
import { formatAction } from './formatAction';
import {
  parseServerMessage,
  screenshotMessage,
  startMessage,
  stopMessage,
  type PerformableCheck,
  type ServerMessage,
  type StartRequest,
} from './protocol';
import { failureMessage } from '../core/errorText';
import { isUnfinished } from '../core/actionText';
import { ActionPerformer, type AskUser } from '../core/actionPerformer';
import { actionTarget } from '../core/actionTarget';
import { AgentServerConnection } from './agentServerConnection';
import { INITIAL_SERVER_STATE, type AgentServerSessionState } from './serverSessionState';

export { RECONNECT_LIMIT, serverBaseUrl } from './agentServerConnection';

export type { AgentServerSessionState } from './serverSessionState';

/** A task for the server: what to do and with which model; the rest has a default (one model, no token). */
export type ServerTaskRequest = Pick<StartRequest, 'task' | 'provider'> &
  Partial<Omit<StartRequest, 'task' | 'provider'>>;

export type AgentServerSessionDeps = {
  bridge: Pick<
    Bridge,
    | 'connectToServer'
    | 'sendMessage'
    | 'disconnect'
    | 'captureScreen'
    | 'getUIElements'
    | 'executeAction'
    | 'onMessage'
    | 'onConnected'
    | 'onDisconnected'
  >;
  logEvent: (name: string, properties: Record<string, unknown>) => void;
  submitDebugReport: (trigger: string, details: Record<string, unknown>) => void;
  /** Names this app run to the server; made once when left out. */
  sessionId?: string;
  waits?: Partial<AgentSessionWaits>;
  /** Where the question before an action that cannot be undone goes; without it nothing is asked. */
  ask?: AskUser;
  /** Whether to ask (the user's setting), read at each action. */
  askFirst?: () => boolean;
};

export type AgentSessionWaits = {
  /** Between "start" and the first screenshot. */
  firstScreenshotMs: number;
  /** Between performing an action and capturing the screen for the server. */
  actionScreenshotMs: number;
  /** Reconnect n comes n times this long after its drop. */
  reconnectStepMs: number;
};

export const DEFAULT_WAITS: AgentSessionWaits = {
  firstScreenshotMs: 500,
  actionScreenshotMs: 800,
  reconnectStepMs: 2_000,
};

export const CAPTURE_FAILED = 'Screen capture failed - enable screen assistance and try again.';
const SERVER_ERROR_FALLBACK = 'Server returned error';

function failureText(error: unknown, fallback: string): string {
  return failureMessage(error) || fallback;
}

/**
 * The task session of bridge mode: the agent server runs the models and
 * sends actions; the phone performs them and answers with screenshots.
 *
 * Each task gets a number. Screenshots belong to the task that was running
 * when their action (or "start") went out, so a stop followed by a new task
 * never lets the old task's screenshot reach the new one.
 */
export class AgentServerSession extends TaskSessionStore<AgentServerSessionState> {
  readonly sessionId: string;
  private readonly deps: AgentServerSessionDeps;
  private readonly waits: AgentSessionWaits;
  /** The socket: a task that ends leaves the status at what it is. */
  private readonly connection: AgentServerConnection;
  private readonly performer: ActionPerformer;

  private running = false;
  private taskNumber = 0;
  /** Aborted when the task ends: ends a question still waiting. */
  private taskCancel = new AbortController();
  /** The element list sent with the task's latest screenshot: what the server's next action was chosen on. */
  private sentElements: readonly UiElement[] = [];
  private runProvider = '';

  constructor(deps: AgentServerSessionDeps) {
    super(INITIAL_SERVER_STATE, SERVER_LOG_LIMIT, deps);
    this.deps = deps;
    this.waits = { ...DEFAULT_WAITS, ...deps.waits };
    this.sessionId = deps.sessionId ?? randomId();
    this.connection = new AgentServerConnection({
      bridge: deps.bridge,
      sessionId: this.sessionId,
      reconnectStepMs: this.waits.reconnectStepMs,
      log: (kind, text) => this.appendLog(kind, text),
      onStatus: (status) => this.setState({ status }),
      onDrop: () => this.endTask('error'),
      onMessage: (message) => this.handleMessage(message),
    });
    this.performer = new ActionPerformer({
      execute: (action) => deps.bridge.executeAction(action).then(() => undefined),
      pauseAfter: () => this.waits.actionScreenshotMs,
      ask: deps.ask,
      askFirst: deps.askFirst,
    });
  }

  /** Stops listening to the bridge and drops a pending reconnect. */
  dispose(): void {
    this.connection.dispose();
  }

  // ---- Operations ----

  readonly connect = (address: string): Promise<void> => this.connection.connect(address);

  /** Completes once the first screenshot has gone out, or its capture failed. */
  readonly startTask = async (request: ServerTaskRequest): Promise<void> => {
    const { task, provider, mode = 'solo', providers = [provider], coordinator = 'anthropic' } = request;
    const { token = '', apiKey = '' } = request;
    const number = ++this.taskNumber;
    this.taskCancel.abort();
    this.taskCancel = new AbortController();
    this.sentElements = [];
    this.setState({ status: 'running', lastOutcome: null, stepNum: 0, maxStepsState: 0 });
    this.running = true;
    this.runProvider = provider;
    this.appendLog('info', `Starting task: "${task}" [${mode}]`);
    this.event('task_start', { provider, mode });

    try {
      await this.deps.bridge.sendMessage(startMessage({ task, provider, mode, providers, coordinator, token, apiKey }));
    } catch (error) {
      this.failTask(number, error);
      return;
    }

    await sleep(this.waits.firstScreenshotMs);
    // Stopped, disconnected or replaced meanwhile: the server no longer wants it.
    if (!this.isLive(number)) return;
    const screen = await this.capture();
    if (!this.isLive(number)) return;
    if (screen === null) {
      this.appendLog('error', CAPTURE_FAILED);
      this.endTask('error');
      return;
    }
    await this.sendScreen(number, screen);
  };

  /** No line and no event here: both come with the server's "stopped". */
  readonly stopTask = (): void => {
    this.deps.bridge.sendMessage(stopMessage()).catch(noop);
    this.endTask('stopped');
  };

  readonly disconnect = (): void => {
    this.endTask('stopped');
    this.connection.disconnect();
  };

  // ---- Server messages ----

  private handleMessage(raw: JsonValue): void {
    const message = parseServerMessage(raw);
    if (message) this.handle(message);
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case 'thinking':
        this.thinking(message);
        return;
      case 'model_turn':
        this.addTurn({
          model: message.model,
          reasoning: message.reasoning,
          action: message.action,
          selected: message.selected,
        });
        if (message.model === 'coordinator') this.appendLog('ai', `Coordinator: ${message.reasoning}`);
        else if (message.selected) this.appendLog('ai', `[${message.model}] ${message.reasoning}`);
        return;
      case 'action':
        void this.performAction(message.action, message.check);
        return;
      case 'invalid_action':
        this.failServerTask(`Invalid action from server: ${message.shown}`);
        return;
      case 'ack':
        this.appendLog('info', message.message);
        return;
      case 'stopped':
        this.endTask('stopped');
        this.appendLog('info', 'Task stopped');
        this.event('task_stop', { provider: this.runProvider });
        return;
      case 'error':
        this.failServerTask(message.message ?? '', message.message || SERVER_ERROR_FALLBACK);
        return;
    }
  }

  /**
   * Performed while its task runs, and answered with a screenshot; one that
   * comes after Stop (or while its question was open) is dropped, with one line.
   */
  private async performAction(action: AgentAction, check: PerformableCheck): Promise<void> {
    const number = this.taskNumber;
    const run = this.taskCancel;
    const text = formatAction(action, check);
    // Beside the coordinates, the element they land on, from the list the server chose on.
    const target = check.kind === 'known' ? actionTarget(check.action, this.sentElements) : undefined;
    const dropped = () => this.appendLog('info', `Not performed after Stop: ${target ?? text}`);
    if (!this.running) return dropped();
    this.addLogLine(isUnfinished(check) ? 'error' : 'action', text, target);

    if (check.kind === 'known' && check.action.type === 'done') {
      const { success, message } = check.action;
      this.endTask(success ? 'completed' : 'not_completed');
      // One that could not finish has said so in its action line.
      if (success) this.appendLog('ai', `Done: ${message}`);
      return;
    }

    // A type the phone does not know is performed as nothing; the server still gets its screenshot.
    const live = () => this.isLive(number);
    const result = await this.performer.perform({
      action: check.kind === 'known' ? check.action : null,
      elements: this.sentElements,
      live,
      pauseWhile: live,
      signal: run.signal,
      run,
    });
    if (result.kind === 'failed') return this.failTask(number, result.error);
    if (result.kind !== 'performed' || !live()) {
      // "Stop run" ends the task as Stop does; one stopped meanwhile drops the action.
      if (result.kind === 'refused' && live()) this.stopTask();
      else if (result.kind !== 'performed') dropped();
      return;
    }
    const screen = await this.capture();
    if (screen === null || !live()) return;
    await this.sendScreen(number, screen);
  }

  /** The step line of direct mode where the server says which step of how many; its own line where not. */
  private thinking({ step, max_steps: maxSteps }: ThinkingMessage): void {
    if (!this.running) return this.appendLog('ai', 'Thinking...');
    const stepNum = step ?? this.getState().stepNum + 1;
    this.setState({ stepNum, maxStepsState: maxSteps ?? 0 });
    this.appendLog('ai', maxSteps === undefined ? 'Thinking...' : `[${stepNum}/${maxSteps}] Thinking…`);
  }

  // ---- Pieces ----

  private isLive(number: number): boolean {
    return this.running && this.taskNumber === number;
  }

  /** The screenshot with the UI elements read right after it; null without a screenshot. */
  private async capture(): Promise<{ data: string; uiElements: readonly UiElement[] } | null> {
    let data: string;
    try {
      const shot = await this.deps.bridge.captureScreen();
      if (typeof shot !== 'string' || shot === '') return null;
      data = shot;
    } catch {
      return null;
    }
    try {
      return { data, uiElements: (await this.deps.bridge.getUIElements()).elements };
    } catch {
      // The server still gets the image.
      return { data, uiElements: [] };
    }
  }

  /** The screen for the server; its element list is what the next action is chosen on. */
  private sendScreen(number: number, screen: { data: string; uiElements: readonly UiElement[] }): Promise<void> {
    this.sentElements = screen.uiElements;
    return this.send(number, screenshotMessage(screen.data, screen.uiElements));
  }

  private async send(number: number, message: PhoneMessage): Promise<void> {
    try {
      await this.deps.bridge.sendMessage(message);
    } catch (error) {
      this.failTask(number, error);
    }
  }

  /**
   * A bridge failure during a task: the line is always written, but only the
   * task still under way is ended, so a stop or disconnect keeps its status.
   */
  private failTask(number: number, error: unknown): void {
    this.appendLog('error', failureText(error, 'Bridge failure'));
    if (this.isLive(number)) this.endTask('error');
  }

  /**
   * The task ends as a server "error" ends it: the line, the status, the
   * event and the report, in that order.
   */
  private failServerTask(line: string, errorMessage = line): void {
    this.endTask('error');
    this.appendLog('error', line);
    this.event('task_error', { provider: this.runProvider, errorType: 'task_failure' });
    this.report('task_failure', {
      sessionId: this.sessionId,
      provider: this.runProvider,
      errorMessage,
      logSnapshot: this.getState().log,
    });
  }

  /** No task under way any more; the status says again what the socket is. */
  private endTask(outcome: RunOutcome): void {
    const ended = this.running || this.getState().status === 'running';
    this.running = false;
    this.taskCancel.abort();
    this.setState({ status: this.connection.status, stepNum: 0, ...(ended ? { lastOutcome: outcome } : {}) });
  }

  private appendLog(kind: LogKind, text: string): void {
    this.addLogLine(kind, text);
  }
}

function noop(): void {}
