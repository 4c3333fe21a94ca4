import type { ActionCheck, AgentAction } from '../core/actions';
import { describeAction, type ActionTextStyle } from '../core/actionText';

export const DIRECT_ACTION_TEXT: ActionTextStyle = { typeChars: 40, doneText: '✓ Done' };

/**
 * The direct session's text of an action. In the store edition a "done"
 * carries the instruction for the user, so it is shown in full.
 */
export function formatAction(action: AgentAction, storeEdition: boolean, checked: ActionCheck): string {
  if (storeEdition && action.type === 'done') {
    const message = action.message;
    return `Next step: ${typeof message === 'string' ? message : ''}`;
  }
  return describeAction(action, DIRECT_ACTION_TEXT, checked);
}
