import type { ActionCheck, AgentAction } from '../core/actions';
import { ACTION_TEXT, describeAction, isUnfinished } from '../core/actionText';

/**
 * The direct session's text of an action. In the store edition a "done"
 * carries the instruction for the user, so it is shown in full; one that
 * could not finish is shown as in the full edition.
 */
export function formatAction(action: AgentAction, storeEdition: boolean, checked: ActionCheck): string {
  if (storeEdition && action.type === 'done' && !isUnfinished(checked)) {
    const message = action.message;
    return `Next step: ${typeof message === 'string' ? message : ''}`;
  }
  return describeAction(action, ACTION_TEXT, checked);
}
