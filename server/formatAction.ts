import type { ActionCheck, AgentAction } from '../core/actions';
import { describeAction, type ActionTextStyle } from '../core/actionText';

const SERVER_ACTION_TEXT: ActionTextStyle = { typeChars: 30, doneText: 'Done' };

/** The server session's one-line text of an action. */
export function formatAction(action: AgentAction, check: ActionCheck): string {
  return describeAction(action, SERVER_ACTION_TEXT, check);
}
