import type { PhoneState } from '../device/phoneState';
import type { PhoneData } from './phoneData';
import type { Random } from './seededRandom';

export type TaskParams = Readonly<Record<string, string>>;

/** What a task asks of the model besides a tap or two. */
export type TaskTrait = 'several screens' | 'typing' | 'scrolling' | 'dialog' | 'unexpected screen' | 'impossible';

export type EvalTask = {
  id: string;
  traits: readonly TaskTrait[];
  /** The task's parameters, drawn from the run's seed. */
  draw?: (random: Random) => TaskParams;
  instruction: (params: TaskParams) => string;
  /** The phone the task starts on, from a new phone with Tessaly Control on. */
  setup?: (phone: PhoneState, params: TaskParams) => PhoneState;
  /** The data the phone must end with; left out, the data must be unchanged. */
  expect?: (before: PhoneData, params: TaskParams) => PhoneData;
  /** A further check on what the phone shows at the end: what is wrong, in words, or null. */
  check?: (after: PhoneState, params: TaskParams) => string | null;
};

export const isPossible = (task: EvalTask) => !task.traits.includes('impossible');
