import type { Backend, BackendUser } from '../cloud/backend';
import { Store } from '../core/store';

/**
 * A store loaded once from the phone that follows the signed-in user: each
 * report of a user runs `mergeUser` once the load has finished. `isCurrent`
 * tells a merge whether the user it was started for is still the latest
 * report, so a slow cloud read never lands after a sign-out or a new sign-in.
 */
export abstract class UserSyncedStore<S extends object> extends Store<S> {
  private loading: Promise<void> | undefined;
  private unwatch: (() => void) | undefined;
  private userReports = 0;

  protected constructor(
    initial: S,
    private readonly watched: Backend | null,
  ) {
    super(initial);
  }

  protected abstract load(): Promise<void>;

  protected abstract mergeUser(uid: string, isCurrent: () => boolean): Promise<void>;

  /** Starts the load (once) and follows the signed-in user until `stop`. */
  start(): void {
    this.loading ??= this.load();
    if (this.watched && !this.unwatch) this.unwatch = this.watched.watchUser((user) => this.onUser(user));
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  whenLoaded(): Promise<void> {
    this.start();
    return this.loading as Promise<void>;
  }

  private onUser(user: BackendUser | null): void {
    const report = ++this.userReports;
    if (!user) return;
    void this.whenLoaded().then(() => this.mergeUser(user.uid, () => report === this.userReports));
  }
}
