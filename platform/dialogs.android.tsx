// The phone's own dialogs: the system alert.
import { Alert } from 'react-native';
import type { DialogButton } from './dialogQueue';

export type { DialogButton, DialogButtonStyle } from './dialogQueue';

export function showAlert(title: string, message?: string, buttons?: readonly DialogButton[]): void {
  Alert.alert(
    title,
    message,
    buttons?.map((button) => ({ ...button })),
  );
}

/** The system draws the alerts; nothing to mount. */
export function DialogHost() {
  return null;
}
