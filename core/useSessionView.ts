import { useMemo, useState } from 'react';
import type { TaskSessionState } from './session';
import { useStoreState } from './useStoreState';

type SessionOperation = 'connect' | 'startTask' | 'stopTask' | 'disconnect' | 'clearLog' | 'clearConversation';

type SessionModel<S> = {
  getState: () => S;
  subscribe: (listener: () => void) => () => void;
} & Record<SessionOperation, unknown>;

export type SessionView<M extends SessionModel<S>, S extends TaskSessionState> = S &
  Pick<M, SessionOperation> & { session: M };

/**
 * A session for a component: the one it is given, or one made from these
 * dependencies on first render and kept for the component's life (later
 * dependencies are ignored). Its state and operations, redrawn on change.
 */
export function useSessionView<M extends SessionModel<S>, S extends TaskSessionState, D>(
  source: M | D,
  isSession: (source: M | D) => source is M,
  make: (deps: D) => M,
): SessionView<M, S> {
  const [made] = useState(() => (isSession(source) ? null : make(source)));
  const session = isSession(source) ? source : made;
  if (!session) throw new Error('A session hook needs the same kind of source on every render');
  const state = useStoreState(session);
  return useMemo(
    () => ({
      ...state,
      session,
      connect: session.connect,
      startTask: session.startTask,
      stopTask: session.stopTask,
      disconnect: session.disconnect,
      clearLog: session.clearLog,
      clearConversation: session.clearConversation,
    }),
    [state, session],
  );
}
