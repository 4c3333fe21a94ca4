import type { KnownAction } from './actions';
import { irreversibleQuestion, type IrreversibleVerb } from './irreversible';
import { sleep as realSleep } from './sleep';
import type { UiElement } from './uiElements';

/** The user's answer to the question before an action that cannot be undone. */
export type AskAnswer = 'allow' | 'stop';

/**
 * Asks the user, and waits for the answer; the signal's abort (Stop,
 * disconnect, a time limit) ends the wait as "stop".
 */
export type AskUser = (question: string, signal: AbortSignal) => Promise<AskAnswer>;

export type ActionPerformerDeps = {
  /** Performs one checked action on the phone; rejects when the phone could not. */
  execute: (action: KnownAction) => Promise<void>;
  /** How long the run waits after an action before it looks at the screen again. */
  pauseAfter: (action: KnownAction | null) => number;
  /** Where the question goes; without it nothing is asked. */
  ask?: AskUser;
  /** Whether to ask now (the user's setting); asked at each action. */
  askFirst?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
};

export type PerformRequest = {
  /** null: a type the phone does not know, performed as nothing. */
  action: KnownAction | null;
  /** The element list of the screen the action was chosen on: what a tap lands on. */
  elements: readonly UiElement[];
  /** Whether the run still wants its action: false drops it, before and after the question. */
  live: () => boolean;
  /** Whether the pause after it is still kept (direct runs keep it after a stop, while the next step waits). */
  pauseWhile: () => boolean;
  /** Aborted when the run ends: ends a question still waiting. */
  signal: AbortSignal;
  /** The run the action belongs to: what was allowed in one run allows nothing in another. */
  run: object;
};

export type PerformResult =
  /** Performed (or performed as nothing), with its pause. */
  | { kind: 'performed' }
  /** The run was stopped before the action: nothing happened on the phone. */
  | { kind: 'dropped' }
  /** The user answered "Stop run" (or the run ended while it asked): nothing happened on the phone. */
  | { kind: 'refused' }
  /** The phone could not perform it. */
  | { kind: 'failed'; error: unknown };

/**
 * The one place where a checked action of either session is performed: what
 * happens before it (nothing after Stop, the question before what cannot be
 * undone) and the pause after it live here, so both modes act alike.
 *
 * An allowed action also covers the phone's own confirmation of it, when the
 * very next action does the same (the "Delete" of the phone's "Delete Ravi?"
 * after the user allowed the contact's "Delete"): one question per deed.
 */
export class ActionPerformer {
  private readonly deps: ActionPerformerDeps;
  private readonly sleep: (ms: number) => Promise<void>;
  private allowed: { run: object; verb: IrreversibleVerb } | null = null;

  constructor(deps: ActionPerformerDeps) {
    this.deps = deps;
    this.sleep = deps.sleep ?? realSleep;
  }

  async perform(request: PerformRequest): Promise<PerformResult> {
    const { action, live, pauseWhile } = request;
    if (!live()) return { kind: 'dropped' };
    const answer = await this.askBefore(request);
    if (answer === 'stop') return { kind: 'refused' };
    if (!live()) return { kind: 'dropped' };
    try {
      if (action) await this.deps.execute(action);
    } catch (error) {
      return { kind: 'failed', error };
    }
    const pause = this.deps.pauseAfter(action);
    if (pause > 0 && pauseWhile()) await this.sleep(pause);
    return { kind: 'performed' };
  }

  /** "allow" when nothing needs asking or the user allowed it. */
  private async askBefore({ action, elements, signal, run }: PerformRequest): Promise<AskAnswer> {
    const { ask, askFirst } = this.deps;
    const asked = action && ask && (askFirst?.() ?? true) ? irreversibleQuestion(action, elements) : null;
    const covered = asked !== null && this.allowed?.run === run && this.allowed.verb === asked.verb;
    // A wait between the two leaves the allowance for the phone's own question.
    if (action?.type !== 'wait') this.allowed = null;
    if (!asked || !ask || covered) return 'allow';
    if (signal.aborted) return 'stop';
    let answer: AskAnswer;
    try {
      answer = await ask(asked.question, signal);
    } catch {
      answer = 'stop';
    }
    if (answer === 'allow' && !signal.aborted) {
      this.allowed = { run, verb: asked.verb };
      return 'allow';
    }
    return 'stop';
  }
}
