import { useSessionView, type SessionView } from '../core/useSessionView';
import { DirectSession, type DirectSessionDeps, type DirectSessionState } from './directSession';

export type DirectSessionView = SessionView<DirectSession, DirectSessionState>;

/** The direct session for a component: the one it is given, or one made from these dependencies. */
export function useDirectSession(source: DirectSession | DirectSessionDeps): DirectSessionView {
  return useSessionView<DirectSession, DirectSessionState, DirectSessionDeps>(
    source,
    (s): s is DirectSession => s instanceof DirectSession,
    (deps) => new DirectSession(deps),
  );
}
