import { checkAction, type ActionCheck, type AgentAction, type AgentReply, type ChatMessage } from '../core/actions';
import {
  DIRECT_LOG_LIMIT,
  type ConversationTurn,
  type LogEntry,
  type LogKind,
  type ProviderId,
  type SessionStatus,
} from '../core/session';
import { sleep } from '../core/sleep';
import { TaskSessionStore } from '../core/taskSessionStore';
import { NO_ELEMENTS, type ElementList, type UiElement } from '../core/uiElements';
import type { Bridge } from '../bridge/createBridge';
import { runDirectConnect, type DirectConnectDeps, type DirectConnectRequest } from './directConnect';
import { compactActionJson } from '../core/actionText';
import { actionTarget } from './actionTarget';
import { formatAction } from './formatAction';
import { buildContextText, sendableScreenshot } from './prompts';
import type { DispatchStep } from './providers/stepRequest';
import { failureMessage } from '../core/errorText';

export type DirectSessionState = {
  status: SessionStatus;
  log: readonly LogEntry[];
  conversation: readonly ConversationTurn[];
  /** The step being worked on; 0 outside a run. */
  stepNum: number;
  /** The current run's step budget. */
  maxStepsState: number;
  /** Runs ended by a "done" since the app started. */
  completedCount: number;
  /** Whole seconds left of the start delay, counting down; 0 outside it. */
  startsInSeconds: number;
};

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
};

export const DEFAULT_MAX_STEPS = 25;
const CAPTURE_ATTEMPTS = 3;

export const NO_API_KEY = 'No API key configured — add one in Settings';
const UNKNOWN_AI_ERROR = 'Unknown AI error';

const PROVIDERS_WITHOUT_KEY: readonly ProviderId[] = ['demo', 'custom', 'google'];

export type RememberedBaseUrl = {
  /** The custom server URL `connect` was given. */
  configured: string;
  /** The URL it found for it (or the same, checked); "" after a demo connect. */
  url: string;
};

/** What one run fixes when it starts. */
type Run = {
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

/** A budget that is not a whole number of at least 1 falls back to the default. */
function stepBudget(maxSteps: number): number {
  return Number.isFinite(maxSteps) && maxSteps >= 1 ? Math.floor(maxSteps) : DEFAULT_MAX_STEPS;
}

function errorStack(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * The task session of direct mode: the phone asks the provider for every
 * step itself and performs the replies through the bridge.
 *
 * Each run carries a token. A run whose token is no longer the newest (a new
 * run was started while it was finishing its step) stops writing anything at
 * once. Stop and disconnect cancel the request in flight: its connection
 * closes, and a reply that still comes is neither logged nor performed. An
 * action already being performed finishes, with its pause.
 */
export class DirectSession extends TaskSessionStore<DirectSessionState> {
  private readonly deps: DirectSessionDeps;
  private readonly waits: DirectSessionWaits;

  private running = false;
  private history: ChatMessage[] = [];
  private runStartTime = 0;
  private runProvider: ProviderId | '' = '';
  private remembered: RememberedBaseUrl | null = null;
  private runToken = 0;
  private runCancel: AbortController | null = null;
  /** Ends the start delay under way early, for the run it belongs to. */
  private delay: { run: Run; cut: () => void } | null = null;

  constructor(deps: DirectSessionDeps) {
    super(
      {
        status: 'idle',
        log: [],
        conversation: [],
        stepNum: 0,
        maxStepsState: DEFAULT_MAX_STEPS,
        completedCount: 0,
        startsInSeconds: 0,
      },
      DIRECT_LOG_LIMIT,
      deps,
      deps.now,
    );
    this.deps = deps;
    this.waits = { ...DEFAULT_WAITS, ...deps.waits };
  }

  /** A copy of the current run's message history (for diagnostics and tests). */
  get messageHistory(): readonly ChatMessage[] {
    return [...this.history];
  }

  // ---- For `connect`, which lives beside this class (bound, so they can be handed on) ----

  /** The base URL `connect` found or checked, with the configured URL it was found or checked for. */
  get rememberedBaseUrl(): RememberedBaseUrl | null {
    return this.remembered;
  }

  /** Later runs given the same configured URL use this one in its place. */
  readonly rememberBaseUrl = (configured: string, url: string): void => {
    this.remembered = { configured, url };
  };

  readonly setStatus = (status: SessionStatus): void => {
    this.setState({ status });
  };

  /** Adds one line to the activity log (oldest lines drop past the limit). */
  readonly appendLog = (kind: LogKind, text: string): void => {
    this.addLogLine(kind, text);
  };

  // ---- Operations ----

  /** Checks the provider (finding a local server first when needed); the outcome shows in status and log. */
  readonly connect = (request: DirectConnectRequest): Promise<void> =>
    runDirectConnect(
      {
        setStatus: this.setStatus,
        log: this.appendLog,
        rememberBaseUrl: this.rememberBaseUrl,
        runButton: this.deps.storeEdition ? 'Get Next Step' : 'Run',
      },
      request,
      this.deps.connectDeps,
    );

  /** Runs one task; completes when the run ends. Never rejects. */
  readonly startTask = async (request: DirectTaskRequest): Promise<void> => {
    const { taskText, provider, apiKey, baseUrl = '', maxSteps = DEFAULT_MAX_STEPS, modelId } = request;
    if (!PROVIDERS_WITHOUT_KEY.includes(provider) && apiKey === '') {
      this.appendLog('error', NO_API_KEY);
      return;
    }

    // A run still counting down gives way to the new one at once.
    this.cutStartDelay();
    const storeEdition = this.deps.storeEdition;
    // A run still finishing its step gives way at once.
    this.cancelRun();
    const run: Run = {
      token: ++this.runToken,
      cancel: (this.runCancel = new AbortController()),
      taskText,
      provider,
      apiKey,
      baseUrl: this.baseUrlFor(baseUrl),
      modelId,
      storeEdition,
      demo: provider === 'demo',
      budget: storeEdition ? 1 : stepBudget(maxSteps),
    };

    this.setState({ status: 'running', stepNum: 0, maxStepsState: run.budget });
    this.running = true;
    this.history = [];
    this.runStartTime = this.now();
    this.runProvider = provider;
    this.appendLog('info', `Starting: "${taskText}"`);
    this.event('task_start', { provider });

    if (!run.demo) {
      this.appendLog(
        'info',
        storeEdition
          ? 'Starting in 10 s - switch to the screen you want help with now...'
          : 'Starting in 10 s — switch to the target app now…',
      );
      await this.startDelay(run);
      if (!this.isCurrent(run)) return;
    }

    await this.loop(run);
  };

  /** Skips the rest of the start delay: the first step begins now. */
  readonly startNow = (): void => {
    this.cutStartDelay();
  };

  /** Ends the current run; its request in flight is cancelled. Takes effect at once. */
  readonly stopTask = (): void => {
    this.running = false;
    this.cancelRun();
    this.cutStartDelay();
    this.setState({ status: 'connected', stepNum: 0, startsInSeconds: 0 });
    this.appendLog('info', 'Task stopped');
    this.event('task_stop', { provider: this.runProvider });
  };

  readonly disconnect = (): void => {
    this.running = false;
    this.cancelRun();
    this.cutStartDelay();
    this.setState({ status: 'idle', stepNum: 0, startsInSeconds: 0 });
    this.history = [];
  };

  /**
   * A remembered URL stands in only for the configured URL it was found or
   * checked for: once the user configures another address (or another
   * provider's connect checked a different one), the configured one is used.
   */
  private baseUrlFor(configured: string): string {
    const remembered = this.remembered;
    const same = remembered !== null && remembered.configured.trim() === configured.trim();
    return same && remembered.url !== '' ? remembered.url : configured;
  }

  private cancelRun(): void {
    this.runCancel?.abort();
    this.runCancel = null;
  }

  // ---- The start delay ----

  /**
   * Waits out the start delay, publishing the whole seconds left as they
   * tick, so the screen can count down; `startNow`, `stopTask`, `disconnect`
   * and a new run end it early. The start waits for one timer of the whole
   * delay, so a clock that jumps (a phone waking up) does not stretch it.
   */
  private async startDelay(run: Run): Promise<void> {
    let left = this.waits.startDelayMs;
    if (left <= 0) return;
    this.setState({ startsInSeconds: Math.ceil(left / 1000) });
    await new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        clearInterval(tick);
        resolve();
      };
      const timer = setTimeout(finish, left);
      const tick = setInterval(() => {
        left -= 1000;
        if (left > 0 && this.isCurrent(run)) this.setState({ startsInSeconds: Math.ceil(left / 1000) });
      }, 1000);
      this.delay = { run, cut: finish };
    });
    if (this.delay?.run === run) this.delay = null;
    if (this.isCurrent(run)) this.setState({ startsInSeconds: 0 });
  }

  private cutStartDelay(): void {
    const delay = this.delay;
    this.delay = null;
    delay?.cut();
  }

  // ---- The step loop ----

  private isCurrent(run: Run): boolean {
    return run.token === this.runToken;
  }

  /** Current and neither stopped nor disconnected. */
  private isLive(run: Run): boolean {
    return this.isCurrent(run) && this.running;
  }

  private async loop(run: Run): Promise<void> {
    let step = 0;
    let failures = 0;

    while (this.isLive(run) && step < run.budget) {
      step += 1;
      this.setState({ stepNum: step });

      // A call of its own per step, so that nothing a step captured outlives it.
      const end = await this.takeStep(run, step);
      if (end === 'over' || !this.isCurrent(run)) return;
      if (end === 'next') {
        failures = 0;
        continue;
      }

      failures += 1;
      if (failures < CAPTURE_ATTEMPTS) {
        this.appendLog('error', `Screen capture failed (attempt ${failures}/${CAPTURE_ATTEMPTS}) — retrying…`);
        await sleep(this.waits.captureRetryMs);
        if (!this.isCurrent(run)) return;
        // A failed capture does not use up a step.
        step -= 1;
        continue;
      }
      this.failRun(
        run,
        run.storeEdition
          ? 'Screen capture failed 3 times - enable screen recording and try again'
          : 'Screen capture failed 3 times - check screen assistance permission',
        'capture_failure',
        { errorMessage: 'Screen capture failed 3 consecutive times' },
        step,
      );
      return;
    }
    if (!this.isCurrent(run)) return;

    if (step >= run.budget) {
      this.appendLog(
        'error',
        `Step limit reached (${run.budget} steps) — task stopped. Try a more specific instruction.`,
      );
      this.event('task_error', { provider: run.provider, errorType: 'step_limit', stepCount: step });
    }
    this.endRun(run, 'connected');
    this.setState({ stepNum: 0 });
  }

  /**
   * One step: capture, ask, record, act, pause. "next" goes on to the loop
   * check, "no_capture" is a failed capture, "over" means the run has ended
   * (or a newer run has taken its place).
   */
  private async takeStep(run: Run, step: number): Promise<'next' | 'no_capture' | 'over'> {
    const capture = await this.capture(run);
    // Stopped meanwhile: no request goes out.
    if (!this.isLive(run)) return 'over';
    if (!run.demo && !capture.screenshot) return 'no_capture';

    const image = sendableScreenshot(capture.screenshot);
    const marker = `[${step}/${run.budget}]`;
    if (run.demo) this.appendLog('ai', `${marker} Demo guidance ready`);
    else if (image) this.appendLog('ai', `${marker} Thinking…`);
    else {
      const megabytes = ((capture.screenshot?.length ?? 0) / 1_000_000).toFixed(1);
      this.appendLog('info', `${marker} Screenshot too large (${megabytes} MB) — using text context only`);
    }

    this.history.push({
      role: 'user',
      content: buildContextText(run.taskText, step, run.budget, capture.uiElements.text, run.storeEdition),
    });

    let answer: AgentReply;
    try {
      // The clients read the history before their first wait, so it goes as it is.
      answer = await this.deps.dispatchStep({
        provider: run.provider,
        apiKey: run.apiKey,
        baseUrl: run.baseUrl,
        taskText: run.taskText,
        image,
        history: this.history,
        stepNum: step,
        maxSteps: run.budget,
        uiElements: capture.uiElements.text,
        modelId: run.modelId,
        storeEdition: run.storeEdition,
        signal: run.cancel.signal,
      });
    } catch (error) {
      if (!this.isCurrent(run)) return 'over';
      // Only completed exchanges stay in the history.
      this.history.pop();
      // Stopped or disconnected: the cancelled request is no failure of the run.
      if (!this.running) return 'over';
      const message = failureMessage(error) || undefined;
      this.failRun(
        run,
        `AI error: ${message ?? UNKNOWN_AI_ERROR}`,
        'api_error',
        { errorMessage: message ?? UNKNOWN_AI_ERROR, errorStack: errorStack(error) },
        step,
      );
      return 'over';
    }
    if (!this.isCurrent(run)) return 'over';
    if (!this.running) {
      // A reply that came in spite of the stop is dropped with its step.
      this.history.pop();
      return 'over';
    }

    // The reply parser gave a writable action; what it means is settled here, once, and handed on.
    const action = answer.action;
    const checked = checkAction(action);
    this.recordReply(run, answer, checked, capture.uiElements.elements);

    if (action.type === 'done') {
      this.complete(run, action, step);
      return 'over';
    }

    if (run.storeEdition) {
      // The Coach never acts: a reply that is not an instruction just ends the request.
      this.endRun(run, 'connected');
      this.setState({ stepNum: 0 });
      return 'over';
    }

    if (checked.kind === 'malformed') {
      this.appendLog('error', `Invalid action from model: ${compactActionJson(action)}`);
      return 'next';
    }

    try {
      // A type the phone does not know is performed as nothing, and the run goes on.
      if (checked.kind === 'known') await this.deps.bridge.executeAction(checked.action);
    } catch (error) {
      if (!this.isCurrent(run)) return 'over';
      const message = failureMessage(error) || 'unknown error';
      this.failRun(
        run,
        `Action failed: ${message}`,
        'action_failure',
        { errorMessage: message, errorStack: errorStack(error) },
        step,
      );
      return 'over';
    }
    if (!this.isCurrent(run)) return 'over';

    const pause = this.pauseAfter(action);
    if (pause > 0) await sleep(pause);
    return 'next';
  }

  private async capture(run: Run): Promise<{ screenshot: string | null; uiElements: ElementList }> {
    if (run.demo) return { screenshot: null, uiElements: NO_ELEMENTS };
    let screenshot: string | null = null;
    try {
      const shot = await this.deps.bridge.captureScreen();
      screenshot = typeof shot === 'string' && shot !== '' ? shot : null;
    } catch {
      // Counted as a failed capture by the caller.
    }
    let uiElements = NO_ELEMENTS;
    if (!run.storeEdition) {
      try {
        uiElements = await this.deps.bridge.getUIElements();
      } catch {
        // The step goes on without the elements.
      }
    }
    return { screenshot, uiElements };
  }

  /** The reply goes into the history as compact JSON, reasoning first. */
  private recordReply(run: Run, reply: AgentReply, checked: ActionCheck, uiElements: readonly UiElement[]): void {
    const content = JSON.stringify({ reasoning: reply.reasoning, action: reply.action });
    this.addTurn({ model: run.provider, reasoning: reply.reasoning, action: reply.action, selected: true });
    this.appendLog('ai', reply.reasoning);
    // Beside the coordinates, the element they land on, from the list this step was decided on.
    const target = checked.kind === 'known' ? actionTarget(checked.action, uiElements) : undefined;
    this.addLogLine('action', formatAction(reply.action, run.storeEdition, checked), target);
    this.history.push({ role: 'assistant', content });
  }

  private complete(run: Run, action: AgentAction, step: number): void {
    const message = typeof action.message === 'string' ? action.message : '';
    this.appendLog(
      'info',
      run.storeEdition
        ? 'Follow that step, then come back and tap Get Next Step if you need more help.'
        : `Task complete: ${message}`,
    );
    this.endRun(run, 'connected');
    this.setState({ stepNum: 0 });
    this.event('task_complete', {
      provider: run.provider,
      stepCount: step,
      durationMs: this.now() - this.runStartTime,
    });
    this.event('step_count', { provider: run.provider, stepCount: step });
    this.setState({ completedCount: this.getState().completedCount + 1 });
  }

  /**
   * Clears the running flag and sets the status the run ends with, unless
   * the run was stopped or disconnected: then the status those left stands.
   */
  private endRun(run: Run, status: SessionStatus): void {
    const live = this.isLive(run);
    this.running = false;
    if (live) this.setState({ status });
  }

  private failRun(
    run: Run,
    line: string,
    trigger: 'capture_failure' | 'api_error' | 'action_failure',
    details: { errorMessage: string; errorStack?: string | null },
    step: number,
  ): void {
    this.appendLog('error', line);
    this.endRun(run, 'error');
    this.event('task_error', { provider: run.provider, errorType: trigger });
    this.report(trigger, {
      provider: run.provider,
      taskText: run.taskText,
      stepNum: step,
      totalSteps: run.budget,
      ...details,
      logSnapshot: this.getState().log,
    });
  }

  private pauseAfter(action: AgentAction): number {
    switch (action.type) {
      case 'type':
      case 'key':
        return this.waits.inputPauseMs;
      case 'wait':
        return 0;
      default:
        return this.waits.actionPauseMs;
    }
  }
}
