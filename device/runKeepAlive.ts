import { STOP_ACTION_ID } from '../bridge/AgentBridgeModule';

/** A button of the run notification, named by the id its press reports. */
export type NotificationAction = { id: string; label: string };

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
  /** The task and live step the notification carries, shown or not. */
  title: string;
  text: string;
  /** The notification shown; null when none is (none held, or notifications not allowed). */
  notification: RunNotification | null;
};

export const NOTHING_HELD: KeepAliveState = {
  headlessTask: null,
  service: false,
  title: '',
  text: '',
  notification: null,
};

export const STOP_ACTION: NotificationAction = { id: STOP_ACTION_ID, label: 'Stop' };

/** A start while one is held replaces it: the old task ends and the new one is the only one. */
export function takeKeepAlive(
  taskNumber: number,
  title: string,
  text: string,
  permission: NotificationPermission,
): KeepAliveState {
  return { headlessTask: taskNumber, service: true, title, text, notification: shown(title, text, permission) };
}

/**
 * New text for a held notification, posted again: shown now if notifications
 * were allowed meanwhile. Nothing held, nothing changes.
 */
export function withNotificationText(
  state: KeepAliveState,
  text: string,
  permission: NotificationPermission,
): KeepAliveState {
  if (!state.service) return state;
  return { ...state, text, notification: shown(state.title, text, permission) };
}

function shown(title: string, text: string, permission: NotificationPermission): RunNotification | null {
  return permission === 'granted' ? { title, text, actions: [STOP_ACTION] } : null;
}
