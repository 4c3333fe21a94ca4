import type { AgentAction } from '../core/actions';
import type { PhoneMessage } from '../core/agentServerMessages';
import { randomId } from '../core/ids';
import type { JsonValue } from '../core/json';
import { SERVER_LOG_LIMIT, type LogKind, type SessionStatus, type TaskSessionState } from '../core/session';
import { sleep } from '../core/sleep';
import { TaskSessionStore } from '../core/taskSessionStore';
import type { UiElement } from '../core/uiElements';
import type { Subscription } from '../bridge/AgentBridgeModule';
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

export type AgentServerSessionState = TaskSessionState;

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

export const RECONNECT_LIMIT = 3;

export const CAPTURE_FAILED = 'Screen capture failed - enable screen assistance and try again.';
const SERVER_ERROR_FALLBACK = 'Server returned error';

/** The address without one trailing "/ws" or "/ws/"; "/ws" anywhere else stays. */
export function serverBaseUrl(address: string): string {
  if (address.endsWith('/ws/')) return address.slice(0, -4);
  if (address.endsWith('/ws')) return address.slice(0, -3);
  return address;
}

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
  private readonly subscriptions: Subscription[] = [];

  private running = false;
  /** What the socket is, as its events tell: a task that ends leaves the status here. */
  private connection: Exclude<SessionStatus, 'running'> = 'idle';
  private taskNumber = 0;
  private serverUrl = '';
  private userDisconnected = false;
  private reconnectAttempts = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private runProvider = '';

  constructor(deps: AgentServerSessionDeps) {
    super({ status: 'idle', log: [], conversation: [] }, SERVER_LOG_LIMIT, deps);
    this.deps = deps;
    this.waits = { ...DEFAULT_WAITS, ...deps.waits };
    this.sessionId = deps.sessionId ?? randomId();
    const { bridge } = deps;
    for (const sub of [
      bridge.onConnected(() => this.handleConnected()),
      bridge.onDisconnected((error) => this.handleDisconnected(error)),
      bridge.onMessage((message) => this.handleMessage(message)),
    ]) {
      if (sub) this.subscriptions.push(sub);
    }
  }

  /** Stops listening to the bridge and drops a pending reconnect. */
  dispose(): void {
    for (const sub of this.subscriptions.splice(0)) sub.remove();
    this.cancelReconnect();
  }

  // ---- Operations ----

  readonly connect = async (address: string): Promise<void> => {
    const url = serverBaseUrl(address);
    this.serverUrl = url;
    this.userDisconnected = false;
    this.reconnectAttempts = 0;
    // A fresh connect supersedes a reconnect still waiting.
    this.cancelReconnect();
    this.setConnection('connecting');
    this.appendLog('info', `Connecting to ${url}...`);
    try {
      await this.deps.bridge.connectToServer(url, this.sessionId);
    } catch (error) {
      this.setConnection('error');
      this.appendLog('error', failureText(error, 'Connection failed'));
    }
  };

  /** Completes once the first screenshot has gone out, or its capture failed. */
  readonly startTask = async (request: ServerTaskRequest): Promise<void> => {
    const { task, provider, mode = 'solo', providers = [provider], coordinator = 'anthropic' } = request;
    const { token = '', apiKey = '' } = request;
    const number = ++this.taskNumber;
    this.setState({ status: 'running' });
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
      this.endTask();
      return;
    }
    await this.send(number, screenshotMessage(screen.data, screen.uiElements));
  };

  /** No line and no event here: both come with the server's "stopped". */
  readonly stopTask = (): void => {
    this.deps.bridge.sendMessage(stopMessage()).catch(noop);
    this.endTask();
  };

  readonly disconnect = (): void => {
    this.userDisconnected = true;
    this.cancelReconnect();
    this.deps.bridge.disconnect().catch(noop);
    this.running = false;
    this.setConnection('idle');
  };

  // ---- Connection events ----

  private handleConnected(): void {
    this.reconnectAttempts = 0;
    this.cancelReconnect();
    this.setConnection('connected');
    this.appendLog('info', 'Connected to agent server');
  }

  private handleDisconnected(error: string | undefined): void {
    this.running = false;
    this.setConnection('idle');
    this.appendLog('error', error ? `Disconnected: ${error}` : 'Disconnected');

    if (this.userDisconnected || this.serverUrl === '' || this.reconnectAttempts >= RECONNECT_LIMIT) return;
    const attempt = ++this.reconnectAttempts;
    const waitMs = attempt * this.waits.reconnectStepMs;
    this.appendLog('info', `Reconnecting in ${waitMs / 1000}s… (${attempt}/${RECONNECT_LIMIT})`);
    this.cancelReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.userDisconnected) return;
      try {
        this.deps.bridge.connectToServer(this.serverUrl, this.sessionId).catch(noop);
      } catch {
        // A failed reconnect is reported by the next disconnected event, if any.
      }
    }, waitMs);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  // ---- Server messages ----

  private handleMessage(raw: JsonValue): void {
    const message = parseServerMessage(raw);
    if (message) this.handle(message);
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case 'thinking':
        this.appendLog('ai', 'Thinking...');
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
        this.endTask();
        this.appendLog('info', 'Task stopped');
        this.event('task_stop', { provider: this.runProvider });
        return;
      case 'error':
        this.failServerTask(message.message ?? '', message.message || SERVER_ERROR_FALLBACK);
        return;
    }
  }

  /** Performed whenever it arrives; answered with a screenshot only while its task runs. */
  private async performAction(action: AgentAction, check: PerformableCheck): Promise<void> {
    const number = this.taskNumber;
    this.appendLog('action', formatAction(action, check));

    if (action.type === 'done') {
      this.endTask();
      const message = action.message;
      this.appendLog('ai', `Done: ${typeof message === 'string' ? message : ''}`);
      return;
    }

    try {
      // A type the phone does not know is performed as nothing; the server still gets its screenshot.
      if (check.kind === 'known') await this.deps.bridge.executeAction(check.action);
    } catch (error) {
      this.failTask(number, error);
      return;
    }
    if (!this.isLive(number)) return;
    await sleep(this.waits.actionScreenshotMs);
    if (!this.isLive(number)) return;
    const screen = await this.capture();
    if (screen === null || !this.isLive(number)) return;
    await this.send(number, screenshotMessage(screen.data, screen.uiElements));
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
    if (this.isLive(number)) this.endTask();
  }

  /**
   * The task ends as a server "error" ends it: the line, the status, the
   * event and the report, in that order.
   */
  private failServerTask(line: string, errorMessage = line): void {
    this.endTask();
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
  private endTask(): void {
    this.running = false;
    this.setState({ status: this.connection });
  }

  private setConnection(connection: Exclude<SessionStatus, 'running'>): void {
    this.connection = connection;
    this.setState({ status: connection });
  }

  private appendLog(kind: LogKind, text: string): void {
    this.addLogLine(kind, text);
  }
}

function noop(): void {}
