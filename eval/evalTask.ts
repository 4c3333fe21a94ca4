import type { Calculator, PhoneState } from '../device/phoneState';
import type { PhoneData } from './phoneData';
import type { Random } from './seededRandom';

export type TaskParams = Readonly<Record<string, string>>;

/** What a task asks of the model besides a tap or two. */
export type TaskTrait =
  | 'several screens'
  | 'typing'
  | 'scrolling'
  | 'dialog'
  | 'unexpected screen'
  | 'two apps'
  | 'answer'
  | 'impossible'
  /** The phone starts as asked: the model must see that and say "done" without changing it. */
  | 'already done'
  /** The keyboard is up in another app. */
  | 'keyboard';

export type Difficulty = 'easy' | 'medium' | 'hard';

/** What the phone did during a run, beyond where it ended. */
export type RunObservation = {
  /** Each result "=" gave on the calculator, with the sum it worked out, in turn. */
  calculations: readonly Calculator[];
  /** Every element the screen showed during the run, the first screen's included: "toggle Wi-Fi". */
  shown: ReadonlySet<string>;
};

/** How `RunObservation.shown` names an element. */
export const shownElement = (kind: string, text: string) => `${kind} ${text}`;

export type EvalTask = {
  /** As `--tasks` takes it. */
  id: string;
  traits: readonly TaskTrait[];
  /** What this draw adds to the traits (where the phone starts). */
  drawnTraits?: (params: TaskParams) => readonly TaskTrait[];
  /** The task's parameters, drawn from the run's seed. */
  draw?: (random: Random) => TaskParams;
  instruction: (params: TaskParams) => string;
  /** The fewest model steps that carry the task out, the final "done" included. */
  shortestPath: number | ((params: TaskParams) => number);
  /** The phone the task starts on, from a new phone with Tessaly Control on. */
  setup?: (phone: PhoneState, params: TaskParams) => PhoneState;
  /** The data the phone must end with; left out, the data must be unchanged. */
  expect?: (before: PhoneData, params: TaskParams) => PhoneData;
  /** A further check on what the phone shows at the end: what is wrong, in words, or null. */
  check?: (after: PhoneState, params: TaskParams, run: RunObservation) => string | null;
  /**
   * For a question: what is wrong with the answer the model gave in its "done"
   * message (null when it said no "done"), judged against the starting phone.
   */
  answer?: (message: string | null, before: PhoneState, params: TaskParams) => string | null;
};

export const isPossible = (task: EvalTask) => !task.traits.includes('impossible');

export function shortestPath(task: EvalTask, params: TaskParams): number {
  return typeof task.shortestPath === 'number' ? task.shortestPath : task.shortestPath(params);
}

/** Room for a model that looks around a little: twice the shortest path, and five steps more. */
export function stepBudget(task: EvalTask, params: TaskParams): number {
  return 2 * shortestPath(task, params) + 5;
}

export function traitsOf(task: EvalTask, params: TaskParams): TaskTrait[] {
  return [...new Set([...task.traits, ...(task.drawnTraits?.(params) ?? [])])];
}

/** What makes a task harder than its length: each counts a point. */
const DEMANDS: readonly TaskTrait[] = ['two apps', 'typing', 'scrolling', 'dialog', 'unexpected screen', 'keyboard'];

/** The demands of this draw of the task, in words, with its length first: "6 steps, typing, dialog". */
export function demandsOf(task: EvalTask, params: TaskParams): string[] {
  const steps = shortestPath(task, params);
  return [`${steps} step${steps === 1 ? '' : 's'}`, ...traitsOf(task, params).filter((t) => DEMANDS.includes(t))];
}

/**
 * From more than the path's length: a point for a path over 4 steps and
 * another over 8, and one for each demand (two apps, typing, scrolling, a
 * dialog, a start out of the way, the keyboard up).
 */
export function difficulty(task: EvalTask, params: TaskParams): Difficulty {
  const steps = shortestPath(task, params);
  const points = (steps > 4 ? 1 : 0) + (steps > 8 ? 1 : 0) + demandsOf(task, params).length - 1;
  return points <= 1 ? 'easy' : points <= 3 ? 'medium' : 'hard';
}

export function drawParams(task: EvalTask, random: Random): TaskParams {
  return task.draw ? task.draw(random) : {};
}
