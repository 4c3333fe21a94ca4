import { checkAction, type ActionCheck, type AgentReply, type ChatMessage, type DoneAction } from '../core/actions';
import { ActionPerformer } from '../core/actionPerformer';
import { actionTarget } from '../core/actionTarget';
import { compactActionJson, isUnfinished } from '../core/actionText';
import { failureMessage } from '../core/errorText';
import { DIRECT_LOG_LIMIT, type LogKind, type ProviderId, type RunOutcome, type SessionStatus } from '../core/session';
import { sleep } from '../core/sleep';
import { TaskSessionStore } from '../core/taskSessionStore';
import type { UiElement } from '../core/uiElements';
import { BaseUrlMemory, type RememberedBaseUrl } from './baseUrlMemory';
import { runDirectConnect, type DirectConnectRequest } from './directConnect';
import {
  DEFAULT_WAITS,
  INITIAL_STATE,
  directPause,
  errorStack,
  runFor,
  type DirectSessionDeps,
  type DirectSessionState,
  type DirectSessionWaits,
  type DirectTaskRequest,
  type Run,
} from './directRun';
import { captureGaveUpLine, captureStep, startDelayLine, stepLine } from './directStep';
import { formatAction } from './formatAction';
import { buildContextText, sendableScreenshot } from './prompts';
import { StartDelay } from './startDelay';

export type { RememberedBaseUrl } from './baseUrlMemory';
export {
  DEFAULT_MAX_STEPS,
  DEFAULT_WAITS,
  type DirectSessionDeps,
  type DirectSessionState,
  type DirectSessionWaits,
  type DirectTaskRequest,
} from './directRun';

const CAPTURE_ATTEMPTS = 3;

export const NO_API_KEY = 'No API key configured — add one in Settings';
const UNKNOWN_AI_ERROR = 'Unknown AI error';

const PROVIDERS_WITHOUT_KEY: readonly ProviderId[] = ['demo', 'custom', 'google'];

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
  private readonly performer: ActionPerformer;
  private readonly delay: StartDelay;

  private running = false;
  private history: ChatMessage[] = [];
  private runStartTime = 0;
  private runProvider: ProviderId | '' = '';
  private readonly baseUrls = new BaseUrlMemory();
  private runToken = 0;
  private runCancel: AbortController | null = null;

  constructor(deps: DirectSessionDeps) {
    super(INITIAL_STATE, DIRECT_LOG_LIMIT, deps, deps.now);
    this.deps = deps;
    this.waits = { ...DEFAULT_WAITS, ...deps.waits };
    this.performer = new ActionPerformer({
      execute: (action) => deps.bridge.executeAction(action).then(() => undefined),
      pauseAfter: (action) => directPause(this.waits, action),
      ask: deps.ask,
      askFirst: deps.askFirst,
    });
    this.delay = new StartDelay((startsInSeconds) => this.setState({ startsInSeconds }));
  }

  /** A copy of the current run's message history (for diagnostics and tests). */
  get messageHistory(): readonly ChatMessage[] {
    return [...this.history];
  }

  // ---- For `connect`, which lives beside this class (bound, so they can be handed on) ----

  /** The base URL `connect` found or checked, with the configured URL it was found or checked for. */
  get rememberedBaseUrl(): RememberedBaseUrl | null {
    return this.baseUrls.current;
  }

  /** Later runs given the same configured URL use this one in its place. */
  readonly rememberBaseUrl = (configured: string, url: string): void => {
    this.baseUrls.remember(configured, url);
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
    const { taskText, provider, apiKey } = request;
    if (!PROVIDERS_WITHOUT_KEY.includes(provider) && apiKey === '') {
      this.appendLog('error', NO_API_KEY);
      return;
    }

    // A run still counting down, or still finishing its step, gives way at once.
    this.delay.cut();
    this.cancelRun();
    const { storeEdition } = this.deps;
    const run = runFor(request, {
      token: ++this.runToken,
      cancel: (this.runCancel = new AbortController()),
      baseUrl: this.baseUrls.urlFor(request.baseUrl ?? ''),
      storeEdition,
    });

    this.setState({ status: 'running', stepNum: 0, maxStepsState: run.budget, lastOutcome: null });
    this.running = true;
    this.history = [];
    this.runStartTime = this.now();
    this.runProvider = provider;
    this.appendLog('info', `Starting: "${taskText}"`);
    this.event('task_start', { provider });

    if (!run.demo) {
      this.appendLog('info', startDelayLine(storeEdition));
      await this.delay.wait(this.waits.startDelayMs, run, () => this.isCurrent(run));
      if (!this.isCurrent(run)) return;
    }

    await this.loop(run);
  };

  /** Skips the rest of the start delay: the first step begins now. */
  readonly startNow = (): void => {
    this.delay.cut();
  };

  /** Ends the current run; its request in flight is cancelled. Takes effect at once. */
  readonly stopTask = (): void => {
    this.running = false;
    this.cancelRun();
    this.delay.cut();
    this.setState({ status: 'connected', stepNum: 0, startsInSeconds: 0, ...this.endedAs('stopped') });
    this.appendLog('info', 'Task stopped');
    this.event('task_stop', { provider: this.runProvider });
  };

  readonly disconnect = (): void => {
    this.running = false;
    this.cancelRun();
    this.delay.cut();
    this.setState({ status: 'idle', stepNum: 0, startsInSeconds: 0, ...this.endedAs('stopped') });
    this.history = [];
  };

  private cancelRun(): void {
    this.runCancel?.abort();
    this.runCancel = null;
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
        captureGaveUpLine(run.storeEdition),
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
      if (this.isLive(run)) this.setState({ lastOutcome: 'step_limit' });
    }
    this.endRun(run, 'connected');
    this.setState({ stepNum: 0 });
  }

  /**
   * One step: capture, ask, record, act. "next" goes on to the loop check,
   * "no_capture" is a failed capture, "over" means the run has ended (or a
   * newer run has taken its place).
   */
  private async takeStep(run: Run, step: number): Promise<'next' | 'no_capture' | 'over'> {
    const capture = await captureStep(this.deps.bridge, run);
    // Stopped meanwhile: no request goes out.
    if (!this.isLive(run)) return 'over';
    if (!run.demo && !capture.screenshot) return 'no_capture';

    const image = sendableScreenshot(capture.screenshot);
    this.appendLog(...stepLine(run, step, capture.screenshot, image));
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
      return this.stepFailed(run, step, error);
    }
    if (!this.isCurrent(run)) return 'over';
    if (!this.running) {
      // A reply that came in spite of the stop is dropped with its step.
      this.history.pop();
      return 'over';
    }
    return this.act(run, step, answer, capture.uiElements.elements);
  }

  /** The provider call failed: only completed exchanges stay in the history. */
  private stepFailed(run: Run, step: number, error: unknown): 'over' {
    if (!this.isCurrent(run)) return 'over';
    this.history.pop();
    // Stopped or disconnected: the cancelled request is no failure of the run.
    if (!this.running) return 'over';
    const message = failureMessage(error) || UNKNOWN_AI_ERROR;
    this.failRun(
      run,
      `AI error: ${message}`,
      'api_error',
      { errorMessage: message, errorStack: errorStack(error) },
      step,
    );
    return 'over';
  }

  /** Records the reply and carries it out: the end of the run, or one action performed. */
  private async act(
    run: Run,
    step: number,
    answer: AgentReply,
    uiElements: readonly UiElement[],
  ): Promise<'next' | 'over'> {
    // The reply parser gave a writable action; what it means is settled here, once, and handed on.
    const action = answer.action;
    const checked = checkAction(action);
    this.recordReply(run, answer, checked, uiElements);

    if (checked.kind === 'known' && checked.action.type === 'done') {
      this.complete(run, checked.action, step);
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

    // A type the phone does not know is performed as nothing, and the run goes on.
    const result = await this.performer.perform({
      action: checked.kind === 'known' ? checked.action : null,
      elements: uiElements,
      live: () => this.isLive(run),
      pauseWhile: () => this.isCurrent(run),
      signal: run.cancel.signal,
      run,
    });
    if (!this.isCurrent(run)) return 'over';
    // "Stop run": the run ends as Stop ends it; ended meanwhile, it has ended already.
    if (result.kind === 'refused' && this.isLive(run)) this.stopTask();
    if (result.kind === 'failed') {
      const message = failureMessage(result.error) || 'unknown error';
      this.failRun(
        run,
        `Action failed: ${message}`,
        'action_failure',
        { errorMessage: message, errorStack: errorStack(result.error) },
        step,
      );
      return 'over';
    }
    return result.kind === 'performed' ? 'next' : 'over';
  }

  /** The reply goes into the history as compact JSON, reasoning first. */
  private recordReply(run: Run, reply: AgentReply, checked: ActionCheck, uiElements: readonly UiElement[]): void {
    const content = JSON.stringify({ reasoning: reply.reasoning, action: reply.action });
    this.addTurn({ model: run.provider, reasoning: reply.reasoning, action: reply.action, selected: true });
    this.appendLog('ai', reply.reasoning);
    // Beside the coordinates, the element they land on, from the list this step was decided on.
    const target = checked.kind === 'known' ? actionTarget(checked.action, uiElements) : undefined;
    this.addLogLine(
      isUnfinished(checked) ? 'error' : 'action',
      formatAction(reply.action, run.storeEdition, checked),
      target,
    );
    this.history.push({ role: 'assistant', content });
  }

  /**
   * The model ended the run. Only a run it says it finished counts as
   * completed (and so may ask for feedback); one it could not finish has
   * said so in its action line already.
   */
  private complete(run: Run, done: DoneAction, step: number): void {
    if (done.success) {
      this.appendLog(
        'info',
        run.storeEdition
          ? 'Follow that step, then come back and tap Get Next Step if you need more help.'
          : `Task complete: ${done.message}`,
      );
    }
    const outcome = this.isLive(run) ? this.endedAs(done.success ? 'completed' : 'not_completed') : {};
    this.endRun(run, 'connected');
    this.setState({ stepNum: 0, ...outcome });
    this.event('task_complete', {
      provider: run.provider,
      stepCount: step,
      durationMs: this.now() - this.runStartTime,
      success: done.success,
    });
    this.event('step_count', { provider: run.provider, stepCount: step });
    if (done.success) this.setState({ completedCount: this.getState().completedCount + 1 });
  }

  /** The outcome a run ends with, unless no run was under way. */
  private endedAs(outcome: RunOutcome): Partial<DirectSessionState> {
    return this.running || this.getState().status === 'running' ? { lastOutcome: outcome } : {};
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
    if (this.isLive(run)) this.setState({ lastOutcome: 'error' });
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
}
