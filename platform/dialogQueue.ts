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
  /** Read out at once, whatever the reader is doing: a question a run waits on. */
  assertive?: boolean;
};

/** The two answers of a question a run waits on: go ahead, or end the run. */
export type ConfirmButtons = { allow: string; stop: string };

export type ConfirmAnswer = 'allow' | 'stop';

/** What the screens ask of the app's dialogs; one instance per app, handed down by the app context. */
export type Dialogs = {
  /** Like the system alert: a title, an optional message and its buttons (one "OK" when none are given). */
  show(title: string, message?: string, buttons?: readonly DialogButton[]): void;
  /**
   * Asks and waits for the answer: "allow" for the allowing button; "stop"
   * for the other, for `closeAll` and for the signal's abort (which closes
   * the question).
   */
  confirm(title: string, buttons: ConfirmButtons, signal?: AbortSignal): Promise<ConfirmAnswer>;
  /** Closes every open dialog unanswered, as on sign-out; a question waited on is answered "stop". */
  closeAll(): void;
};

/** The in-app dialogs waiting to be answered, oldest first; the first one is shown. */
export class DialogQueue extends Store<{ dialogs: readonly Dialog[] }> implements Dialogs {
  private nextId = 1;
  /** The questions waited on, by dialog id: each settles its wait as "stop". */
  private readonly waiting = new Map<number, () => void>();

  constructor() {
    super({ dialogs: [] });
  }

  /** Like the system alert: a dialog without buttons gets one "OK". */
  show(title: string, message?: string, buttons?: readonly DialogButton[]): void {
    this.present({
      id: this.nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
    });
  }

  confirm(title: string, buttons: ConfirmButtons, signal?: AbortSignal): Promise<ConfirmAnswer> {
    return new Promise((resolve) => {
      if (signal?.aborted) return resolve('stop');
      const id = this.nextId++;
      const settle = (answer: ConfirmAnswer) => {
        if (!this.waiting.delete(id)) return;
        signal?.removeEventListener('abort', onAbort);
        resolve(answer);
      };
      const onAbort = () => {
        this.withdraw(id);
        settle('stop');
      };
      this.waiting.set(id, () => settle('stop'));
      signal?.addEventListener('abort', onAbort, { once: true });
      this.present({
        id,
        title,
        message: undefined,
        buttons: [
          { text: buttons.stop, style: 'cancel', onPress: () => settle('stop') },
          { text: buttons.allow, onPress: () => settle('allow') },
        ],
        assertive: true,
      });
    });
  }

  /** Closes the dialog first, then runs the button's action (which may open the next one). */
  answer(id: number, button: DialogButton): void {
    const { dialogs } = this.getState();
    if (!dialogs.some((dialog) => dialog.id === id)) return;
    this.withdraw(id);
    button.onPress?.();
  }

  closeAll(): void {
    this.setState({ dialogs: [] });
    for (const stop of [...this.waiting.values()]) stop();
  }

  /** Puts the dialog in front of the user; the in-app host draws the queue's first. */
  protected present(dialog: Dialog): void {
    this.setState({ dialogs: [...this.getState().dialogs, dialog] });
  }

  /** Takes the dialog away unanswered, if it is still there. */
  protected withdraw(id: number): void {
    const { dialogs } = this.getState();
    if (dialogs.some((dialog) => dialog.id === id)) {
      this.setState({ dialogs: dialogs.filter((dialog) => dialog.id !== id) });
    }
  }
}
