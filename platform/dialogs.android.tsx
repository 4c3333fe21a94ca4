// The phone's own dialogs: the system alert.
import { Alert } from 'react-native';
import { DialogQueue, type Dialog } from './dialogQueue';

export type { ConfirmAnswer, ConfirmButtons, DialogButton, DialogButtonStyle, Dialogs } from './dialogQueue';
export { DialogQueue } from './dialogQueue';

/**
 * The system draws the alerts, so nothing waits in the queue; an alert the
 * system shows cannot be closed by the app, so closing all closes none, but
 * a question waited on is still answered "stop" (its buttons then do nothing).
 */
class SystemDialogs extends DialogQueue {
  protected override present(dialog: Dialog): void {
    const stop = dialog.buttons.find((button) => button.style === 'cancel');
    Alert.alert(
      dialog.title,
      dialog.message,
      dialog.buttons.map((button) => ({ ...button })),
      // A question the run waits on is answered "stop" when the alert is dismissed without a button.
      dialog.assertive ? { cancelable: true, onDismiss: stop?.onPress } : undefined,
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
