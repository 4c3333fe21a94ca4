import { useMemo, useState } from 'react';
import { useStoreState } from '../core/useStoreState';
import { DirectSession, type DirectSessionDeps, type DirectSessionState } from './directSession';

export type DirectSessionView = DirectSessionState &
  Pick<DirectSession, 'connect' | 'startTask' | 'stopTask' | 'disconnect' | 'clearLog' | 'clearConversation'> & {
    session: DirectSession;
  };

/**
 * The direct session for a component: the one it is given, or one created
 * from these dependencies on first render and kept for the component's life
 * (later dependencies are ignored).
 */
export function useDirectSession(source: DirectSession | DirectSessionDeps): DirectSessionView {
  const [created] = useState(() => (source instanceof DirectSession ? null : new DirectSession(source)));
  const session = source instanceof DirectSession ? source : created;
  if (!session) throw new Error('useDirectSession needs the same kind of source on every render');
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
