import type { DirectSession, DirectSessionState } from '../agent/directSession';
import { INITIAL_STATE } from '../agent/directRun';
import type { Listener } from '../core/store';
import type { AgentServerSession } from '../server/agentServerSession';
import { INITIAL_SERVER_STATE, type AgentServerSessionState } from '../server/serverSessionState';

/** What every task session offers that a holder can pass on before the session is there. */
type Session<S> = {
  getState(): S;
  subscribe(listener: Listener): () => void;
  stopTask(): void;
  disconnect(): void;
  clearLog(): void;
  clearConversation(): void;
};

/**
 * A task session that is built, with its code, on the first call that needs
 * it (a connect or a task), not with the app. Until then it reads as a fresh
 * session, whose log, conversation and status there is nothing to stop or
 * clear in; calls made while it is being built reach it in the order they
 * were made. A failed load is tried again by the next call that needs it.
 */
export class LazySession<S extends object, T extends Session<S>> {
  private session: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly initial: S,
    private readonly build: () => Promise<T>,
  ) {}

  readonly getState = (): S => (this.session ? this.session.getState() : this.initial);

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly stopTask = (): void => this.whenBuilt((session) => session.stopTask());
  readonly disconnect = (): void => this.whenBuilt((session) => session.disconnect());
  readonly clearLog = (): void => this.whenBuilt((session) => session.clearLog());
  readonly clearConversation = (): void => this.whenBuilt((session) => session.clearConversation());

  /** The session, built once. */
  protected built(): Promise<T> {
    if (this.session) return Promise.resolve(this.session);
    this.loading ??= this.build().then(
      (session) => {
        this.session = session;
        session.subscribe(this.notify);
        this.notify();
        return session;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** At once on a built session, after the one being built, and not at all when there is none. */
  protected whenBuilt(call: (session: T) => void): void {
    if (this.session) call(this.session);
    else void this.loading?.then(call, () => undefined);
  }

  private readonly notify = (): void => {
    for (const listener of [...this.listeners]) listener();
  };
}

/** The direct session, built on its first connect or task. */
export class LazyDirectSession extends LazySession<DirectSessionState, DirectSession> {
  constructor(build: () => Promise<DirectSession>) {
    super(INITIAL_STATE, build);
  }
  readonly connect: DirectSession['connect'] = (request) => this.built().then((session) => session.connect(request));
  readonly startTask: DirectSession['startTask'] = (request) =>
    this.built().then((session) => session.startTask(request));
  readonly startNow = (): void => this.whenBuilt((session) => session.startNow());
}

/** The agent server session, built on its first connect or task: it listens to the bridge from then on. */
export class LazyServerSession extends LazySession<AgentServerSessionState, AgentServerSession> {
  constructor(build: () => Promise<AgentServerSession>) {
    super(INITIAL_SERVER_STATE, build);
  }
  readonly connect: AgentServerSession['connect'] = (address) =>
    this.built().then((session) => session.connect(address));
  readonly startTask: AgentServerSession['startTask'] = (request) =>
    this.built().then((session) => session.startTask(request));
}
