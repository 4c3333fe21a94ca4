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
  | 'already done';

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

/** By the length of the shortest path, and one grade up for a screen the task did not expect. */
export function difficulty(task: EvalTask, params: TaskParams): Difficulty {
  const steps = shortestPath(task, params) + (task.traits.includes('unexpected screen') ? 3 : 0);
  return steps <= 4 ? 'easy' : steps <= 8 ? 'medium' : 'hard';
}

export function drawParams(task: EvalTask, random: Random): TaskParams {
  return task.draw ? task.draw(random) : {};
}
