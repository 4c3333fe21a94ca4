/*
 * Checks that a lazily built session loads on the first call that needs it, keeps that one session
 * afterwards and forwards calls in order. A fake session records the calls that reach it, and a
 * small holder adds a connect that goes through the protected build step. The rig scripts each
 * build: a queued loader decides how it ends, and once the queue is empty a fresh fake is made.
 * The tests then compare the holder's state with the fake's state and call list.
 */
import { Store } from '../core/store';
import { LazySession } from './lazySession';

type FakeState = { status: string; log: readonly string[] };

class FakeSession extends Store<FakeState> {
  readonly calls: string[] = [];
  constructor() {
    super({ status: 'idle', log: [] });
  }
  readonly connect = async (): Promise<void> => {
    this.calls.push('connect');
    this.setState({ status: 'connected' });
  };
  readonly stopTask = (): void => void this.calls.push('stop');
  readonly disconnect = (): void => void this.calls.push('disconnect');
  readonly clearLog = (): void => void this.calls.push('clearLog');
  readonly clearConversation = (): void => void this.calls.push('clearConversation');
}

class Holder extends LazySession<FakeState, FakeSession> {
  readonly connect = (): Promise<void> => this.built().then((session) => session.connect());
}

const INITIAL: FakeState = { status: 'idle', log: [] };

function rig(loads: (() => Promise<FakeSession>)[] = []) {
  const sessions: FakeSession[] = [];
  const build = jest.fn(async () => {
    // Each build takes the next queued loader, so one failing loader makes the first build reject
    // and the second, with nothing queued, succeed. A session joins the list only after its load
    // resolves, which is why sessions[0] is the retry's session after a failure.
    const session = await (loads.shift() ?? (async () => new FakeSession()))();
    sessions.push(session);
    return session;
  });
  return { holder: new Holder(INITIAL, build), build, sessions };
}

describe('a session built on first need', () => {
  it('reads as a fresh session, and a stop or clear before any connect builds nothing', async () => {
    const { holder, build } = rig();
    expect(holder.getState()).toBe(INITIAL);
    holder.stopTask();
    holder.disconnect();
    holder.clearLog();
    holder.clearConversation();
    await Promise.resolve();
    expect(build).not.toHaveBeenCalled();
    expect(holder.getState()).toBe(INITIAL);
  });

  it('is built once, and its listeners hear the session from then on', async () => {
    const { holder, build, sessions } = rig();
    const heard: string[] = [];
    holder.subscribe(() => heard.push(holder.getState().status));
    await Promise.all([holder.connect(), holder.connect()]);
    expect(build).toHaveBeenCalledTimes(1);
    expect(holder.getState()).toBe(sessions[0]!.getState());
    expect(heard.at(-1)).toBe('connected');
    holder.stopTask();
    expect(sessions[0]!.calls).toEqual(['connect', 'connect', 'stop']);
  });

  it('passes on the calls made while it is being built in the order they came', async () => {
    let finish: (session: FakeSession) => void = () => undefined;
    const { holder, sessions } = rig([() => new Promise((resolve) => (finish = resolve))]);
    const connected = holder.connect();
    // Connect has already started the load and put its own callback on the loading promise, so
    // these two calls queue behind it; callbacks on one promise run in the order they were added.
    holder.stopTask();
    holder.clearLog();
    finish(new FakeSession());
    await connected;
    await Promise.resolve();
    expect(sessions[0]!.calls).toEqual(['connect', 'stop', 'clearLog']);
  });

  it('reports a failed load to the call that needed it and tries again at the next', async () => {
    const { holder, build, sessions } = rig([() => Promise.reject(new Error('chunk failed'))]);
    holder.subscribe(() => undefined);
    await expect(holder.connect()).rejects.toThrow('chunk failed');
    expect(holder.getState()).toBe(INITIAL);
    await holder.connect();
    expect(build).toHaveBeenCalledTimes(2);
    expect(sessions[0]!.calls).toEqual(['connect']);
  });
});
