import { Store } from '../core/store';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: () => void;
};

export type Dialog = {
  id: number;
  title: string;
  message: string | undefined;
  buttons: readonly DialogButton[];
};

/** The in-app dialogs waiting to be answered, oldest first; the first one is shown. */
export class DialogQueue extends Store<{ dialogs: readonly Dialog[] }> {
  private nextId = 1;

  constructor() {
    super({ dialogs: [] });
  }

  /** Like the system alert: a dialog without buttons gets one "OK". */
  show(title: string, message?: string, buttons?: readonly DialogButton[]): void {
    const dialog: Dialog = {
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    };
    this.setState({ dialogs: [...this.getState().dialogs, dialog] });
  }

  /** Closes the dialog first, then runs the button's action (which may open the next one). */
  answer(id: number, button: DialogButton): void {
    const { dialogs } = this.getState();
    if (!dialogs.some((dialog) => dialog.id === id)) return;
    this.setState({ dialogs: dialogs.filter((dialog) => dialog.id !== id) });
    button.onPress?.();
  }

  clear(): void {
    this.setState({ dialogs: [] });
  }
}
