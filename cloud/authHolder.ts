import { Store } from '../core/store';
import { BackendError, type AuthResult, type Backend, type BackendUser } from './backend';
import type { LogEvent } from './records';

export type AuthState = {
  user: BackendUser | null;
  /** True until the backend has first said who is signed in (never, without a backend). */
  loading: boolean;
};

export type AuthHolderDeps = {
  /** null when the build has no backend. */
  backend: Backend | null;
  logEvent: LogEvent;
};

/** One holder of the sign-in state and the sign-in operations. */
export class AuthHolder extends Store<AuthState> {
  private unwatch: (() => void) | undefined;

  constructor(private readonly deps: AuthHolderDeps) {
    super({ user: null, loading: deps.backend !== null });
  }

  /** Whether the build has an account service to sign in to at all. */
  get available(): boolean {
    return this.deps.backend !== null;
  }

  /** Follows the signed-in user until `stop`. */
  start(): void {
    const { backend } = this.deps;
    if (!backend || this.unwatch) return;
    this.unwatch = backend.watchUser((user) => this.setState({ user, loading: false }));
  }

  stop(): void {
    this.unwatch?.();
    this.unwatch = undefined;
  }

  private backend(): Backend {
    if (!this.deps.backend)
      throw new BackendError('auth/operation-not-allowed', 'Sign-in is not available in this build.');
    return this.deps.backend;
  }

  readonly signIn = async (email: string, password: string): Promise<AuthResult> => {
    const result = await this.backend().signIn(email, password);
    void this.deps.logEvent('sign_in');
    return result;
  };

  readonly signUp = async (email: string, password: string): Promise<AuthResult> => {
    const result = await this.backend().signUp(email, password);
    void this.deps.logEvent('sign_up');
    return result;
  };

  readonly resetPassword = async (email: string): Promise<void> => {
    await this.backend().resetPassword(email);
    void this.deps.logEvent('password_reset_request');
  };

  readonly logOut = async (): Promise<void> => {
    const { backend } = this.deps;
    if (!backend) return;
    // Addressed now, while the user who is leaving is still signed in.
    void this.deps.logEvent('sign_out');
    await backend.signOut();
  };

  /** The backend's plain sign-out, recording nothing. */
  readonly signOut = async (): Promise<void> => {
    await this.deps.backend?.signOut();
  };
}
