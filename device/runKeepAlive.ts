import {
  RUN_NOTIFICATION_ACTIONS,
  type NotificationAction,
  type RunNotificationActions,
} from '../bridge/AgentBridgeModule';

/** The run notification as the phone's notification shade shows it. */
export type RunNotification = { title: string; text: string; actions: readonly NotificationAction[] };

/** Whether the user lets the app show notifications (Android 13 and later ask). */
export type NotificationPermission = 'unasked' | 'granted' | 'denied';

/** What keeps a run going in the background, as a phone would hold it. */
export type KeepAliveState = {
  /** The number of the headless JS task held; null when none. */
  headlessTask: number | null;
  /** Whether the run's foreground service runs. */
  service: boolean;
  /** The task and live step the notification carries, shown or not, and which buttons it has. */
  title: string;
  text: string;
  actions: RunNotificationActions;
  /** The notification shown; null when none is (none held, or notifications not allowed). */
  notification: RunNotification | null;
};

export const NOTHING_HELD: KeepAliveState = {
  headlessTask: null,
  service: false,
  title: '',
  text: '',
  actions: 'step',
  notification: null,
};

/** A start while one is held replaces it: the old task ends and the new one is the only one. */
export function takeKeepAlive(
  taskNumber: number,
  title: string,
  text: string,
  permission: NotificationPermission,
): KeepAliveState {
  return {
    headlessTask: taskNumber,
    service: true,
    title,
    text,
    actions: 'step',
    notification: shown(title, text, 'step', permission),
  };
}

/**
 * New text and buttons for a held notification, posted again: shown now if
 * notifications were allowed meanwhile. Nothing held, nothing changes.
 */
export function withNotificationText(
  state: KeepAliveState,
  text: string,
  actions: RunNotificationActions,
  permission: NotificationPermission,
): KeepAliveState {
  if (!state.service) return state;
  return { ...state, text, actions, notification: shown(state.title, text, actions, permission) };
}

function shown(
  title: string,
  text: string,
  actions: RunNotificationActions,
  permission: NotificationPermission,
): RunNotification | null {
  return permission === 'granted' ? { title, text, actions: RUN_NOTIFICATION_ACTIONS[actions] } : null;
}

/** The buttons a caller names must be one of the two sets; anything else changes nothing. */
export function checkNotificationActions(v: unknown): asserts v is RunNotificationActions {
  if (v !== 'step' && v !== 'question') throw new Error('Invalid notification buttons: expected "step" or "question"');
}
