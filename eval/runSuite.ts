/** Runs tasks on fresh virtual phones and judges each by the phone's state afterwards. */
import type { LogEntry } from '../core/session';
import { createNodeDevice } from '../device/nodeDevice';
import { initialPhoneState, type PhoneState } from '../device/phoneState';
import { isPossible, type EvalTask, type TaskParams } from './evalTask';
import { dataDifferences, phoneData } from './phoneData';
import type { RunEnd, Runner } from './runners';
import { taskRandom } from './seededRandom';

/** Why a run failed: how it ended, when the phone is not as it should be. */
export type FailureKind = 'budget spent' | 'error' | 'wrong final state' | 'time limit';

export type TaskRunResult = {
  task: string;
  /** 1-based repetition. */
  run: number;
  instruction: string;
  params: TaskParams;
  possible: boolean;
  success: boolean;
  end: RunEnd;
  steps: number;
  durationMs: number;
  failure: FailureKind | null;
  /** What is wrong with the phone, in words; empty on success. */
  problems: string[];
  /** The run's last error line, when it ended on one. */
  errorLine: string | null;
  lastLog: string[];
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
  budget: number;
  runner: Runner;
  onProgress?: (progress: Progress) => void;
  /** Each run's result as soon as it is judged. */
  onResult?: (result: TaskRunResult) => void;
};

/** The screenshots show this time, so every run sees the same pixels. */
const STATUS_BAR_TIME = new Date(2026, 0, 15, 9, 41);
const LOG_TAIL = 5;

const FAILURE: Record<RunEnd, FailureKind> = {
  done: 'wrong final state',
  budget: 'budget spent',
  error: 'error',
  'time limit': 'time limit',
};

function logLine(entry: LogEntry): string {
  return `${entry.kind}: ${entry.text}`;
}

/** What is wrong with the phone after a task, in words. */
export function judge(task: EvalTask, params: TaskParams, before: PhoneState, after: PhoneState): string[] {
  const expected = task.expect ? task.expect(phoneData(before), params) : phoneData(before);
  const problems = dataDifferences(expected, phoneData(after));
  const shown = task.check?.(after, params);
  return shown ? [...problems, shown] : problems;
}

export function startingPhone(task: EvalTask, params: TaskParams): PhoneState {
  const phone = initialPhoneState({ accessibilityEnabled: true });
  return task.setup ? task.setup(phone, params) : phone;
}

export async function runSuite(config: SuiteConfig): Promise<TaskRunResult[]> {
  const { tasks, seed, repeat, budget, runner, onProgress, onResult } = config;
  const total = tasks.length * repeat;
  const results: TaskRunResult[] = [];
  let index = 0;
  for (const task of tasks) {
    for (let run = 1; run <= repeat; run++) {
      index += 1;
      const params = task.draw ? task.draw(taskRandom(seed, task.id, run)) : {};
      const instruction = task.instruction(params);
      const device = createNodeDevice({ accessibilityEnabled: true, now: () => STATUS_BAR_TIME });
      try {
        device.setPhone(startingPhone(task, params));
        const before = device.phone;
        const progress: Progress = { index, total, task: task.id, run, step: 0, budget, startedAt: Date.now() };
        onProgress?.(progress);
        const record = await runner.run(instruction, device, (step) => onProgress?.({ ...progress, step }));
        const problems = judge(task, params, before, device.phone);
        const success = problems.length === 0;
        const lastError = record.end === 'error' ? record.log.findLast((l) => l.kind === 'error') : undefined;
        const result: TaskRunResult = {
          task: task.id,
          run,
          instruction,
          params,
          possible: isPossible(task),
          success,
          end: record.end,
          steps: record.steps,
          durationMs: record.durationMs,
          failure: success ? null : FAILURE[record.end],
          problems,
          errorLine: lastError?.text ?? null,
          lastLog: record.log.slice(-LOG_TAIL).map(logLine),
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
