import { useMemo, useState } from 'react';
import { useStoreState } from '../core/useStoreState';
import { AgentServerSession, type AgentServerSessionDeps, type AgentServerSessionState } from './agentServerSession';

export type AgentSessionView = AgentServerSessionState &
  Pick<AgentServerSession, 'connect' | 'startTask' | 'stopTask' | 'disconnect' | 'clearLog' | 'clearConversation'> & {
    session: AgentServerSession;
  };

/**
 * The agent server session for a component: the one it is given, or one
 * created from these dependencies on first render and kept for the
 * component's life (later dependencies are ignored).
 */
export function useAgentSession(source: AgentServerSession | AgentServerSessionDeps): AgentSessionView {
  const [created] = useState(() => (source instanceof AgentServerSession ? null : new AgentServerSession(source)));
  const session = source instanceof AgentServerSession ? source : created;
  if (!session) throw new Error('useAgentSession needs the same kind of source on every render');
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
