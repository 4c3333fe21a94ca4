/** Runs tasks on fresh virtual phones and judges each by the phone's state afterwards. */
import type { LogEntry } from '../core/session';
import { createNodeDevice } from '../device/nodeDevice';
import { initialPhoneState, type Calculator, type PhoneState } from '../device/phoneState';
import {
  difficulty,
  drawParams,
  isPossible,
  stepBudget,
  type Difficulty,
  type EvalTask,
  shownElement,
  type RunObservation,
  type TaskParams,
} from './evalTask';
import type { Scene } from '../device/screenScene';
import type { VirtualDevice } from '../device/virtualDevice';
import { dataDifferences, phoneData } from './phoneData';
import type { RunEnd, Runner, StepRecord } from './runners';
import { taskRandom } from './seededRandom';

/**
 * Why a run failed: how it ended, the phone not as it should be, or the
 * model's own word against the outcome (a possible task it said it could
 * not do, an impossible one it said it did).
 */
export type FailureKind =
  'budget spent' | 'error' | 'wrong final state' | 'time limit' | 'said it failed' | 'did not decline';

export type TaskRunResult = {
  /** The task's id. */
  task: string;
  /** 1-based repetition. */
  run: number;
  instruction: string;
  params: TaskParams;
  possible: boolean;
  difficulty: Difficulty;
  budget: number;
  success: boolean;
  end: RunEnd;
  steps: StepRecord[];
  /** The model's "done" message, when it said done. */
  answer: string | null;
  /** What its "done" said of the outcome: false for "could not", null when it said no "done". */
  declaredSuccess: boolean | null;
  durationMs: number;
  failure: FailureKind | null;
  /** What is wrong with the phone or the answer, in words; empty when nothing is. */
  problems: string[];
  /** The run's last error line, when it ended on one. */
  errorLine: string | null;
  /** What kept the run from the model, when that is how it ended. */
  infrastructure: string | null;
  /** The questions the app asked before actions that cannot be undone. */
  questions: string[];
  /** The question answered "Stop run" (`--confirm deny`), which ended the run. */
  deniedAt: string | null;
  lastLog: string[];
  /** What the screen showed before each step and at the end, when the suite was asked to keep it. */
  screens?: { steps: Scene[]; end: Scene };
};

export type Progress = {
  /** 1-based position of the run among all runs. */
  index: number;
  total: number;
  task: string;
  run: number;
  step: number;
  budget: number;
  startedAt: number;
};

export type SuiteConfig = {
  tasks: readonly EvalTask[];
  seed: number;
  repeat: number;
  /** One step budget for every task in place of each task's own. */
  budget?: number;
  runner: Runner;
  onProgress?: (progress: Progress) => void;
  /** Each run's result as soon as it is judged. */
  onResult?: (result: TaskRunResult) => void;
  /** Keep the screen each step saw (for the report). */
  keepScreens?: boolean;
};

/** The screenshots show this time, so every run sees the same pixels. */
const STATUS_BAR_TIME = new Date(2026, 0, 15, 9, 41);
const LOG_TAIL = 5;

const FAILURE: Record<RunEnd, FailureKind> = {
  done: 'wrong final state',
  budget: 'budget spent',
  error: 'error',
  time_limit: 'time limit',
};

function logLine(entry: LogEntry): string {
  return `${entry.kind}: ${entry.text}`;
}

const NOTHING_OBSERVED: RunObservation = { calculations: [], shown: new Set() };

/** Watches the phone during a run: what "=" gave on the calculator, what the screen showed. */
function observe(device: VirtualDevice): { observation: RunObservation; stop: () => void } {
  const calculations: Calculator[] = [];
  const shown = new Set<string>();
  let phone: PhoneState | null = null;
  const look = () => {
    if (device.phone === phone) return;
    phone = device.phone;
    const { calculator } = phone;
    if (calculator.result !== null && calculations.at(-1) !== calculator) calculations.push(calculator);
    for (const e of device.layout().elements) shown.add(shownElement(e.kind, e.text));
  };
  look();
  return { observation: { calculations, shown }, stop: device.subscribe(look) };
}

/** A finished run as its task is judged: the phone before and after, the model's answer, what the run showed. */
export type JudgedRun = {
  params: TaskParams;
  before: PhoneState;
  after: PhoneState;
  /** The "done" message; null (the default) when the run said no "done". */
  answer?: string | null;
  observed?: RunObservation;
};

/** What is wrong with the phone after a task, and with the answer the model gave, in words. */
export function judge(
  task: EvalTask,
  { params, before, after, answer = null, observed = NOTHING_OBSERVED }: JudgedRun,
): string[] {
  const expected = task.expect ? task.expect(phoneData(before), params) : phoneData(before);
  const problems = dataDifferences(expected, phoneData(after));
  const shown = task.check?.(after, params, observed);
  const answered = task.answer?.(answer, before, params);
  return [...problems, ...(shown ? [shown] : []), ...(answered ? [answered] : [])];
}

/**
 * Success is the model's word and the phone agreeing: a possible task
 * succeeds when the run ended "done" (not saying it failed) with the phone
 * (and the answer) right; an impossible one only when it ended "done" saying
 * it could not (`success: false`) and left the phone as it was.
 */
export function succeeded(
  task: EvalTask,
  end: RunEnd,
  declaredSuccess: boolean | null,
  problems: readonly string[],
): boolean {
  if (end !== 'done' || problems.length > 0) return false;
  return isPossible(task) ? declaredSuccess !== false : declaredSuccess === false;
}

function failureOf(task: EvalTask, end: RunEnd, declaredSuccess: boolean | null, problems: readonly string[]) {
  if (end !== 'done') return FAILURE[end];
  if (problems.length > 0) return 'wrong final state';
  return isPossible(task) ? 'said it failed' : 'did not decline';
}

/** The "done" the run ended with: its message and what it said of the outcome. */
function doneOf(steps: readonly StepRecord[]): { message: string | null; success: boolean | null } {
  const action = steps.at(-1)?.action;
  if (action?.type !== 'done') return { message: null, success: null };
  return {
    message: typeof action.message === 'string' ? action.message : '',
    success: action.success !== false,
  };
}

export function startingPhone(task: EvalTask, params: TaskParams): PhoneState {
  const phone = initialPhoneState({ accessibilityEnabled: true });
  return task.setup ? task.setup(phone, params) : phone;
}

export async function runSuite(config: SuiteConfig): Promise<TaskRunResult[]> {
  const { tasks, seed, repeat, budget, runner, onProgress, onResult, keepScreens = false } = config;
  const total = tasks.length * repeat;
  const results: TaskRunResult[] = [];
  let index = 0;
  for (const task of tasks) {
    for (let run = 1; run <= repeat; run++) {
      index += 1;
      const params = drawParams(task, taskRandom(seed, task.id, run));
      const instruction = task.instruction(params);
      const taskBudget = budget ?? stepBudget(task, params);
      const device = createNodeDevice({ accessibilityEnabled: true, now: () => STATUS_BAR_TIME });
      try {
        device.setPhone(startingPhone(task, params));
        const before = device.phone;
        const progress: Progress = {
          index,
          total,
          task: task.id,
          run,
          step: 0,
          budget: taskBudget,
          startedAt: Date.now(),
        };
        onProgress?.(progress);
        const watching = observe(device);
        // The phone changes only on input: when a step starts, the screen is the one its model call sees.
        const steps: Scene[] = [];
        const onStep = (step: number) => {
          if (keepScreens) steps[step - 1] = device.scene();
          onProgress?.({ ...progress, step });
        };
        const record = await runner.run(instruction, device, taskBudget, onStep).finally(watching.stop);
        const { message: answer, success: declaredSuccess } = doneOf(record.steps);
        const problems = judge(task, {
          params,
          before,
          after: device.phone,
          answer,
          observed: watching.observation,
        });
        const success = succeeded(task, record.end, declaredSuccess, problems);
        const lastError = record.end === 'error' ? record.log.findLast((l) => l.kind === 'error') : undefined;
        const result: TaskRunResult = {
          task: task.id,
          run,
          instruction,
          params,
          possible: isPossible(task),
          difficulty: difficulty(task, params),
          budget: taskBudget,
          success,
          end: record.end,
          steps: record.steps,
          answer,
          declaredSuccess,
          durationMs: record.durationMs,
          failure: success ? null : failureOf(task, record.end, declaredSuccess, problems),
          problems,
          errorLine: lastError?.text ?? null,
          infrastructure: record.infrastructure,
          questions: record.questions,
          deniedAt: record.deniedAt,
          lastLog: record.log.slice(-LOG_TAIL).map(logLine),
          ...(keepScreens ? { screens: { steps, end: device.scene() } } : {}),
        };
        results.push(result);
        onResult?.(result);
      } finally {
        device.dispose();
      }
    }
  }
  return results;
}
