// The phone's own dialogs: the system alert.
import { Alert } from 'react-native';
import { DialogQueue, type DialogButton } from './dialogQueue';

export type { DialogButton, DialogButtonStyle, Dialogs } from './dialogQueue';
export { DialogQueue } from './dialogQueue';

/**
 * The system draws the alerts, so nothing waits in the queue; an alert the
 * system shows cannot be closed by the app, so closing all closes none.
 */
class SystemDialogs extends DialogQueue {
  override show(title: string, message?: string, buttons?: readonly DialogButton[]): void {
    Alert.alert(
      title,
      message,
      buttons?.map((button) => ({ ...button })),
    );
  }
}

export function createDialogs(): DialogQueue {
  return new SystemDialogs();
}

/** The system draws the alerts; nothing to mount. */
export function DialogHost(_props: { queue: DialogQueue }) {
  return null;
}
