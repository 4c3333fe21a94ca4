import type { ActionCheck, AgentAction } from '../core/actions';
import { ACTION_TEXT, describeAction } from '../core/actionText';

/** The server session's one-line text of an action: the same as a direct run's, so both modes read alike. */
export function formatAction(action: AgentAction, check: ActionCheck): string {
  return describeAction(action, ACTION_TEXT, check);
}
