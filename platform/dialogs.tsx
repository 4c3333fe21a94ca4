// The in-app dialogs, drawn inside the app's own view tree: used by
// the web build (react-native-web has no system alert) and by the component
// tests. The phone uses dialogs.android.tsx.
import { useRef } from 'react';
import { Pressable, Text, View } from 'react-native';
import { useStoreState } from '../core/useStoreState';
import { useFocusTrap } from '../ui/kit/focusTrap';
import { heading } from '../ui/kit/heading';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { DialogQueue, type DialogButtonStyle } from './dialogQueue';
import { createStyles } from '../ui/styleSheet';

export type { ConfirmAnswer, ConfirmButtons, DialogButton, DialogButtonStyle, Dialogs } from './dialogQueue';
export { DialogQueue } from './dialogQueue';

/** The app's dialogs: drawn by `DialogHost` in the page. */
export function createDialogs(): DialogQueue {
  return new DialogQueue();
}

const BUTTON_INK: Record<DialogButtonStyle, string> = {
  default: colors.accent,
  cancel: colors.textSub,
  destructive: colors.error,
};

/** Draws the oldest open dialog of the queue over everything beside it; mount once, last, at the app's root. */
export function DialogHost({ queue }: { queue: DialogQueue }) {
  const { dialogs } = useStoreState(queue);
  const dialog = dialogs[0];
  const panel = useRef<View>(null);
  // Escape answers as the way out does: the cancelling button, or the only one there is.
  const escape = () => {
    const way =
      dialog?.buttons.find((b) => b.style === 'cancel') ??
      (dialog?.buttons.length === 1 ? dialog.buttons[0] : undefined);
    if (dialog && way) queue.answer(dialog.id, way);
  };
  useFocusTrap(panel, escape, dialog?.id);
  if (!dialog) return null;
  return (
    <View style={styles.backdrop} testID="dialog-host">
      <View
        ref={panel}
        role="alertdialog"
        aria-modal
        accessibilityLabel={dialog.title}
        accessibilityViewIsModal
        // A question a run waits on is read out at once.
        aria-live={dialog.assertive ? 'assertive' : undefined}
        accessibilityLiveRegion={dialog.assertive ? 'assertive' : undefined}
        style={styles.dialog}
      >
        <Text style={styles.title} {...heading(2)}>
          {dialog.title}
        </Text>
        {dialog.message !== undefined && <Text style={styles.message}>{dialog.message}</Text>}
        <View style={styles.buttons}>
          {dialog.buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.text}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => queue.answer(dialog.id, button)}
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={[styles.buttonText, { color: BUTTON_INK[button.style ?? 'default'] }]}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

const styles = createStyles({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 20,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.card,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  message: { color: colors.textSub, fontSize: fontSize.md, lineHeight: 21 },
  buttons: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: spacing.sm,
    marginTop: spacing.sm,
  },
  button: { minHeight: 44, paddingHorizontal: spacing.md, justifyContent: 'center', borderRadius: radius.sm },
  pressed: { backgroundColor: colors.surface },
  buttonText: { fontSize: fontSize.md, fontWeight: '700' },
});
