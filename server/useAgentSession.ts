import { useSessionView, type SessionView } from '../core/useSessionView';
import { AgentServerSession, type AgentServerSessionDeps, type AgentServerSessionState } from './agentServerSession';

export type AgentSessionView = SessionView<AgentServerSession, AgentServerSessionState>;

/** The agent server session for a component: the one it is given, or one made from these dependencies. */
export function useAgentSession(source: AgentServerSession | AgentServerSessionDeps): AgentSessionView {
  return useSessionView<AgentServerSession, AgentServerSessionState, AgentServerSessionDeps>(
    source,
    (s): s is AgentServerSession => s instanceof AgentServerSession,
    (deps) => new AgentServerSession(deps),
  );
}
