import type { KnownAction } from './actions';
import { sleep as realSleep } from './sleep';

export type ActionPerformerDeps = {
  /** Performs one checked action on the phone; rejects when the phone could not. */
  execute: (action: KnownAction) => Promise<void>;
  /** How long the run waits after an action before it looks at the screen again. */
  pauseAfter: (action: KnownAction | null) => number;
  sleep?: (ms: number) => Promise<void>;
};

export type PerformRequest = {
  /** null: a type the phone does not know, performed as nothing. */
  action: KnownAction | null;
  /** Whether the run still wants its action: false drops it. */
  live: () => boolean;
  /** Whether the pause after it is still kept (direct runs keep it after a stop, while the next step waits). */
  pauseWhile: () => boolean;
};

export type PerformResult =
  /** Performed (or performed as nothing), with its pause. */
  | { kind: 'performed' }
  /** The run was stopped before the action: nothing happened on the phone. */
  | { kind: 'dropped' }
  /** The phone could not perform it. */
  | { kind: 'failed'; error: unknown };

/**
 * The one place where a checked action of either session is performed: what
 * happens before it (nothing after Stop) and the pause after it live here, so
 * both modes act alike.
 */
export class ActionPerformer {
  private readonly deps: ActionPerformerDeps;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(deps: ActionPerformerDeps) {
    this.deps = deps;
    this.sleep = deps.sleep ?? realSleep;
  }

  async perform(request: PerformRequest): Promise<PerformResult> {
    const { action, live, pauseWhile } = request;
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
}
