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

/** What the screens ask of the app's dialogs; one instance per app, handed down by the app context. */
export type Dialogs = {
  /** Like the system alert: a title, an optional message and its buttons (one "OK" when none are given). */
  show(title: string, message?: string, buttons?: readonly DialogButton[]): void;
  /** Closes every open dialog unanswered, as on sign-out. */
  closeAll(): void;
};

/** The in-app dialogs waiting to be answered, oldest first; the first one is shown. */
export class DialogQueue extends Store<{ dialogs: readonly Dialog[] }> implements Dialogs {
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

  closeAll(): void {
    this.setState({ dialogs: [] });
  }
}
