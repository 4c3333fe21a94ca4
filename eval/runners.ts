/**
 * One task run through the app's own sessions: the direct session calling the
 * provider itself, or the agent-server session relaying through the reference
 * agent server. Both act on the given virtual phone through the bridge facade.
 */
import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession, type DirectSessionWaits } from '../agent/directSession';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { createBridge } from '../bridge/createBridge';
import type { LogEntry, ProviderId } from '../core/session';
import type { VirtualDevice } from '../device/virtualDevice';
import { AgentServerSession, type AgentSessionWaits } from '../server/agentServerSession';
import type { DispatchStep, StepRequest } from '../agent/providers/stepRequest';

export type EvalMode = 'direct' | 'bridge';

export type ModelTarget = {
  provider: ProviderId;
  /** The provider's default when absent. */
  model: string | undefined;
  apiKey: string;
  /** The custom server's base; "" for the hosted providers. */
  baseUrl: string;
};

/** How a run ended, whatever the phone looks like afterwards. */
export type RunEnd = 'done' | 'budget' | 'error' | 'time limit';

export type RunRecord = {
  end: RunEnd;
  /** Model calls made. */
  steps: number;
  durationMs: number;
  log: readonly LogEntry[];
};

export type StepListener = (step: number) => void;

export type Runner = {
  run(instruction: string, device: VirtualDevice, onStep: StepListener): Promise<RunRecord>;
  close(): Promise<void>;
};

export type RunnerOptions = {
  target: ModelTarget;
  /** Step budget per task. */
  budget: number;
  /** Wall-clock limit per task; the run is stopped when it is reached, its request in flight cancelled. */
  timeLimitMs: number;
  /** A response limit and an output-token count in place of the app's; absent members keep the app's. */
  step?: Pick<StepRequest, 'timeoutMs' | 'maxOutputTokens'>;
};

/** The app's dispatch, with the command line's step limits where it gave them. */
function dispatchWith(step: RunnerOptions['step'] = {}): DispatchStep {
  return (request) => dispatchStep({ ...request, ...step });
}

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

export function directRunner({ target, budget, timeLimitMs, step }: RunnerOptions): Runner {
  return {
    async run(instruction, device, onStep) {
      const session = new DirectSession({
        bridge: createBridge(device.handle),
        dispatchStep: dispatchWith(step),
        logEvent: noop,
        submitDebugReport: noop,
        storeEdition: false,
        waits: DIRECT_WAITS,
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
      unsubscribe();
      const state = session.getState();
      const end: RunEnd = timedOut
        ? 'time limit'
        : state.completedCount > 0
          ? 'done'
          : state.log.some((l) => l.kind === 'error' && l.text.startsWith('Step limit reached'))
            ? 'budget'
            : 'error';
      return { end, steps, durationMs: Date.now() - started, log: state.log };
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

const isThinking = (l: LogEntry) => l.kind === 'ai' && l.text === 'Thinking...';

/**
 * Bridge mode: one reference agent server for the whole run, holding the key
 * (the phone sends none), and a fresh agent-server session per phone.
 *
 * Each screenshot message carries the phone's element list, from which the
 * server builds the step text as direct mode does: a text-only model sees the
 * same screens in both modes.
 */
export async function bridgeRunner({ target, budget, timeLimitMs, step }: RunnerOptions): Promise<Runner> {
  const member = { provider: target.provider, apiKey: target.apiKey, baseUrl: target.baseUrl, model: target.model };
  const server = new AgentServer({
    config: { ...DEFAULT_CONFIG, port: 0, maxSteps: budget, members: { [target.provider]: member } },
    dispatchStep: dispatchWith(step),
    log: noop,
  });
  const { port } = await server.start();
  const address = `ws://127.0.0.1:${port}/ws`;

  return {
    async run(instruction, device, onStep) {
      const session = new AgentServerSession({
        bridge: createBridge(device.handle),
        logEvent: noop,
        submitDebugReport: noop,
        waits: BRIDGE_WAITS,
      });
      const started = Date.now();
      let steps = 0;
      const unsubscribe = session.subscribe(() => {
        const thinking = session.getState().log.filter(isThinking).length;
        if (thinking > steps) onStep((steps = thinking));
      });
      try {
        await session.connect(address);
        const connected = whenState(session, () => session.getState().status !== 'connecting');
        await withinLimit(connected.done, CONNECT_LIMIT_MS, connected.cancel);
        if (session.getState().status !== 'connected') {
          return { end: 'error', steps, durationMs: Date.now() - started, log: session.getState().log };
        }
        await session.startTask({ task: instruction, provider: target.provider });
        const ended = whenState(session, () => session.getState().status !== 'running');
        const timedOut = await withinLimit(ended.done, Math.max(0, timeLimitMs - (Date.now() - started)), () => {
          ended.cancel();
          session.stopTask();
        });
        const log = session.getState().log;
        const last = log.at(-1);
        const end: RunEnd = timedOut
          ? 'time limit'
          : log.some((l) => l.kind === 'ai' && l.text.startsWith('Done: '))
            ? 'done'
            : last?.kind === 'error' && last.text.startsWith('Step limit reached')
              ? 'budget'
              : 'error';
        return { end, steps, durationMs: Date.now() - started, log };
      } finally {
        unsubscribe();
        session.disconnect();
        session.dispose();
      }
    },
    close: () => server.close(),
  };
}
