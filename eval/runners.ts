/**
 * One task run through the app's own sessions: the direct session calling the
 * provider itself, or the agent-server session relaying through the reference
 * agent server. Both act on the given virtual phone through the bridge facade.
 */
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession, type DirectSessionWaits } from '../agent/directSession';
import { reportedUsage, type TokenUsage } from '../agent/providers/tokenUsage';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { createBridge, type Bridge } from '../bridge/createBridge';
import { checkAction, type AgentAction, type AgentReply } from '../core/actions';
import type { AskUser } from '../core/actionPerformer';
import { isStandInReply } from '../agent/extractJson';
import { failureMessage } from '../core/errorText';
import type { LogEntry, ProviderId, RunOutcome } from '../core/session';
import type { VirtualDevice } from '../device/virtualDevice';
import { AgentServerSession, type AgentSessionWaits } from '../server/agentServerSession';
import type { StepRequest } from '../agent/providers/stepRequest';
import { DEFAULT_RETRIES, retrying, type Retry, type RetryingDispatch, type RetryPolicy } from './retries';

export type EvalMode = 'direct' | 'bridge';

export type ModelTarget = {
  provider: ProviderId;
  /** The provider's default when absent. */
  model: string | undefined;
  apiKey: string;
  /** The custom server's base; "" for the hosted providers. */
  baseUrl: string;
};

/** How a run ended, whatever the phone looks like afterwards: "done" when the model said so. */
export type RunEnd = 'done' | 'budget' | 'error' | 'time_limit';

/** The model ended the run with "done", whether it says it finished (its action's `success`) or not. */
const endedByModel = (outcome: RunOutcome | null) => outcome === 'completed' || outcome === 'not_completed';

/** One call of the model: what it answered, or why no answer came. */
export type StepRecord = {
  action: AgentAction | null;
  reasoning: string;
  /** How long the model took to answer (or to fail). */
  ms: number;
  /** Token counts, when the server reports them. */
  usage?: TokenUsage;
  error?: string;
  /** Calls the server turned away (429, 5xx) and the eval sent again, for this step. */
  retries?: number;
  /** The reply held no action the app could carry out (no JSON object, an unknown or malformed action). */
  unusable?: true;
};

export type RunRecord = {
  end: RunEnd;
  steps: StepRecord[];
  durationMs: number;
  log: readonly LogEntry[];
  /**
   * What kept the run from the model, when that is how it ended: a model call
   * that failed (no connection, an HTTP error, a time-out, a reply that is no
   * reply) or never came back, or an agent server out of reach. Null when the
   * run ended for the model's own doing.
   */
  infrastructure: string | null;
  /** The questions asked before actions that cannot be undone, in order. */
  questions: string[];
  /** The question answered "Stop run" (`--confirm deny`), which ended the run; null when none was. */
  deniedAt: string | null;
};

/** How the eval answers the question before an action that cannot be undone. */
export type ConfirmMode = 'allow' | 'deny';

/** Answers every question the same way, and keeps what was asked. */
function questionsFor(confirm: ConfirmMode): { asked: string[]; ask: AskUser; deniedAt: () => string | null } {
  const asked: string[] = [];
  const ask: AskUser = async (question) => {
    asked.push(question);
    return confirm === 'allow' ? 'allow' : 'stop';
  };
  return { asked, ask, deniedAt: () => (confirm === 'deny' ? (asked[0] ?? null) : null) };
}

export type StepListener = (step: number) => void;

export type Runner = {
  /** One task on the phone, within `budget` model calls. */
  run(instruction: string, device: VirtualDevice, budget: number, onStep: StepListener): Promise<RunRecord>;
  close(): Promise<void>;
};

export type RunnerOptions = {
  target: ModelTarget;
  /** Wall-clock limit per task; the run is stopped when it is reached, its request in flight cancelled. */
  timeLimitMs: number;
  /** A response limit and an output-token count in place of the app's; absent members keep the app's. */
  step?: Pick<StepRequest, 'timeoutMs' | 'maxOutputTokens'>;
  /** How calls turned away for the moment are sent again. */
  retry?: RetryPolicy;
  /** The answer to every question before an action that cannot be undone; "allow" when absent. */
  confirm?: ConfirmMode;
  /** How a wait the model asks for is waited; in real time when absent (the tests need not). */
  modelWait?: (ms: number) => Promise<void>;
};

/** The app's bridge facade over the phone, the model's waits waited as the options say. */
function bridgeOver(device: VirtualDevice, options: RunnerOptions): Bridge {
  const bridge = createBridge(device.handle);
  const { modelWait } = options;
  if (!modelWait) return bridge;
  return {
    ...bridge,
    executeAction: async (action) => {
      if (action.type !== 'wait') return bridge.executeAction(action);
      await modelWait(action.ms);
      return true;
    },
  };
}

/** The app's dispatch, with the command line's step limits where it gave them, and the eval's retries. */
function dispatchWith(options: RunnerOptions): RetryingDispatch {
  const step = options.step ?? {};
  return retrying((request) => dispatchStep({ ...request, ...step }), options.retry ?? DEFAULT_RETRIES);
}

/** A reply the app could not carry out: a stand-in for text with no action, or an action it does not know. */
const unusable = (reply: AgentReply) => isStandInReply(reply) || checkAction(reply.action).kind !== 'known';

/*
 * The virtual phone's screen changes only on input, so the waits that let a
 * real screen settle (or let the user switch apps) are skipped: the model sees
 * the same screens. The waits a model asks for ("wait" actions) are kept.
 */
const DIRECT_WAITS: DirectSessionWaits = {
  startDelayMs: 0,
  captureRetryMs: 0,
  actionPauseMs: 0,
  inputPauseMs: 0,
};
const BRIDGE_WAITS: Partial<AgentSessionWaits> = { firstScreenshotMs: 0, actionScreenshotMs: 0 };

export const SHORTENED_WAITS_NOTE =
  'Fixed waits skipped (the 10 s start delay, the 0.7 s and 1 s pauses after actions, the 1.5 s capture retry; ' +
  'in bridge mode the 0.5 s and 0.8 s before screenshots): the virtual phone changes only on input, so the model ' +
  'sees the same screens. Waits the model asks for are kept. The status-bar clock is fixed at 09:41.';

const noop = () => undefined;

/**
 * The model calls of one run, as they happen. Once closed it takes nothing
 * more: a call that answers after its run was stopped belongs to no run.
 */
class StepTrace {
  readonly steps: StepRecord[] = [];
  private inFlightSince: number | null = null;
  private closed = false;

  async observe(call: (onRetry: (retry: Retry) => void) => Promise<AgentReply>): Promise<AgentReply> {
    const started = Date.now();
    this.inFlightSince = started;
    let retries = 0;
    const counted = () => (retries ? { retries } : {});
    try {
      const reply = await call(() => (retries += 1));
      const { reasoning, action } = reply;
      const usage = reportedUsage(reply);
      this.add({
        action,
        reasoning,
        ms: Date.now() - started,
        ...(usage ? { usage } : {}),
        ...counted(),
        ...(unusable(reply) ? { unusable: true as const } : {}),
      });
      return reply;
    } catch (error) {
      this.add({
        action: null,
        reasoning: '',
        ms: Date.now() - started,
        error: failureMessage(error) || 'Model call failed',
        ...counted(),
      });
      throw error;
    } finally {
      if (this.inFlightSince === started) this.inFlightSince = null;
    }
  }

  /** Ends the trace; a call still in flight is written down as unanswered, with `why`. */
  close(why: string): void {
    if (this.closed) return;
    if (this.inFlightSince !== null) {
      this.add({ action: null, reasoning: '', ms: Date.now() - this.inFlightSince, error: why });
    }
    this.closed = true;
  }

  /** The failed or unanswered model call the run ended on, if it ended on one. */
  failedCall(end: RunEnd): string | null {
    const last = this.steps.at(-1);
    return (end === 'error' || end === 'time_limit') && last?.error !== undefined ? last.error : null;
  }

  private add(step: StepRecord): void {
    if (!this.closed) this.steps.push(step);
  }
}

const unansweredText = (limitMs: number) => `No answer from the model within the time limit (${limitMs / 1000} s)`;

/** Ends `finished` early when the time limit comes first; `stop` is called then. */
async function withinLimit(finished: Promise<unknown>, limitMs: number, stop: () => void): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'limit'>((resolve) => {
    timer = setTimeout(() => resolve('limit'), limitMs);
  });
  try {
    const first = await Promise.race([finished.then(() => 'finished' as const), limit]);
    if (first === 'limit') stop();
    return first === 'limit';
  } finally {
    clearTimeout(timer);
  }
}

export function directRunner(options: RunnerOptions): Runner {
  const { target, timeLimitMs } = options;
  const dispatch = dispatchWith(options);
  return {
    async run(instruction, device, budget, onStep) {
      const trace = new StepTrace();
      const questions = questionsFor(options.confirm ?? 'allow');
      const session = new DirectSession({
        bridge: bridgeOver(device, options),
        dispatchStep: (request) => trace.observe((onRetry) => dispatch(request, onRetry)),
        logEvent: noop,
        submitDebugReport: noop,
        storeEdition: false,
        waits: DIRECT_WAITS,
        ask: questions.ask,
      });
      let steps = 0;
      const unsubscribe = session.subscribe(() => {
        const { stepNum } = session.getState();
        if (stepNum > steps) onStep((steps = stepNum));
      });
      const started = Date.now();
      const run = session.startTask({
        taskText: instruction,
        provider: target.provider,
        apiKey: target.apiKey,
        baseUrl: target.baseUrl,
        maxSteps: budget,
        modelId: target.model,
      });
      const timedOut = await withinLimit(run, timeLimitMs, () => session.disconnect());
      trace.close(unansweredText(timeLimitMs));
      unsubscribe();
      const state = session.getState();
      const end: RunEnd = timedOut
        ? 'time_limit'
        : endedByModel(state.lastOutcome)
          ? 'done'
          : state.log.some((l) => l.kind === 'error' && l.text.startsWith('Step limit reached'))
            ? 'budget'
            : 'error';
      const durationMs = Date.now() - started;
      return {
        end,
        steps: trace.steps,
        durationMs,
        log: state.log,
        infrastructure: trace.failedCall(end),
        questions: questions.asked,
        deniedAt: questions.deniedAt(),
      };
    },
    close: async () => undefined,
  };
}

const CONNECT_LIMIT_MS = 10_000;

/** Resolves once the check holds after a change of the session (or at once). */
function whenState(session: AgentServerSession, check: () => boolean): { done: Promise<void>; cancel: () => void } {
  let unsubscribe: () => void = noop;
  const done = new Promise<void>((resolve) => {
    if (check()) return resolve();
    unsubscribe = session.subscribe(() => {
      if (check()) {
        unsubscribe();
        resolve();
      }
    });
  });
  return { done, cancel: () => unsubscribe() };
}

/**
 * Bridge mode: a reference agent server holding the key (the phone sends
 * none), one per step budget as the budget is the server's, and a fresh
 * agent-server session per phone.
 *
 * Each screenshot message carries the phone's element list, from which the
 * server builds the step text as direct mode does: a text-only model sees the
 * same screens in both modes.
 */
export async function bridgeRunner(options: RunnerOptions): Promise<Runner> {
  const { target, timeLimitMs } = options;
  const dispatch = dispatchWith(options);
  const member = { provider: target.provider, apiKey: target.apiKey, baseUrl: target.baseUrl, model: target.model };
  // The server's calls go into the trace of the run under way.
  let current: StepTrace | null = null;
  const servers = new Map<number, Promise<{ server: AgentServer; address: string }>>();
  const serverFor = (budget: number) => {
    let made = servers.get(budget);
    if (!made) {
      const server = new AgentServer({
        config: { ...DEFAULT_CONFIG, port: 0, maxSteps: budget, members: { [target.provider]: member } },
        dispatchStep: (request) => {
          const trace = current;
          return trace ? trace.observe((onRetry) => dispatch(request, onRetry)) : dispatch(request, noop);
        },
        log: noop,
      });
      made = server.start().then(({ port }) => ({ server, address: `ws://127.0.0.1:${port}/ws` }));
      servers.set(budget, made);
    }
    return made;
  };

  return {
    async run(instruction, device, budget, onStep) {
      const { address } = await serverFor(budget);
      const trace = new StepTrace();
      current = trace;
      const questions = questionsFor(options.confirm ?? 'allow');
      const session = new AgentServerSession({
        bridge: bridgeOver(device, options),
        logEvent: noop,
        submitDebugReport: noop,
        waits: BRIDGE_WAITS,
        ask: questions.ask,
      });
      const started = Date.now();
      let steps = 0;
      const unsubscribe = session.subscribe(() => {
        const { stepNum } = session.getState();
        if (stepNum > steps) onStep((steps = stepNum));
      });
      try {
        await session.connect(address);
        const connected = whenState(session, () => session.getState().status !== 'connecting');
        await withinLimit(connected.done, CONNECT_LIMIT_MS, connected.cancel);
        if (session.getState().status !== 'connected') {
          const log = session.getState().log;
          const why = log.findLast((l) => l.kind === 'error')?.text ?? 'no answer';
          return {
            end: 'error',
            steps: [],
            durationMs: Date.now() - started,
            log,
            infrastructure: `Could not connect to the agent server at ${address}: ${why}`,
            questions: [],
            deniedAt: null,
          };
        }
        await session.startTask({ task: instruction, provider: target.provider });
        const ended = whenState(session, () => session.getState().status !== 'running');
        const timedOut = await withinLimit(ended.done, Math.max(0, timeLimitMs - (Date.now() - started)), () => {
          ended.cancel();
          session.stopTask();
        });
        trace.close(unansweredText(timeLimitMs));
        const log = session.getState().log;
        const last = log.at(-1);
        const end: RunEnd = timedOut
          ? 'time_limit'
          : endedByModel(session.getState().lastOutcome)
            ? 'done'
            : last?.kind === 'error' && last.text.startsWith('Step limit reached')
              ? 'budget'
              : 'error';
        return {
          end,
          steps: trace.steps,
          durationMs: Date.now() - started,
          log,
          infrastructure: trace.failedCall(end),
          questions: questions.asked,
          deniedAt: questions.deniedAt(),
        };
      } finally {
        trace.close(unansweredText(timeLimitMs));
        if (current === trace) current = null;
        unsubscribe();
        session.disconnect();
        session.dispose();
      }
    },
    close: async () => {
      const made = await Promise.all(servers.values());
      servers.clear();
      await Promise.all(made.map(({ server }) => server.close()));
    },
  };
}

/** The runner of the mode asked for. */
export async function openRunner(mode: EvalMode, options: RunnerOptions): Promise<Runner> {
  return mode === 'bridge' ? bridgeRunner(options) : directRunner(options);
}
