// The in-app dialogs and sheets, drawn inside the app's own view tree: used by
// the web build (react-native-web has no system alert) and by the component
// tests. The phone uses dialogs.android.tsx.
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStoreState } from '../core/useStoreState';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { DialogQueue, type DialogButtonStyle } from './dialogQueue';
import type { SheetProps } from './sheetProps';

export type { DialogButton, DialogButtonStyle, Dialogs } from './dialogQueue';
export { DialogQueue } from './dialogQueue';
export type { SheetProps } from './sheetProps';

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
  if (!dialog) return null;
  return (
    <View style={styles.backdrop} testID="dialog-host">
      <View
        role="alertdialog"
        aria-modal
        accessibilityLabel={dialog.title}
        accessibilityViewIsModal
        style={styles.dialog}
      >
        <Text style={styles.title} role="heading">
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

// The browser runs the slide itself (a CSS animation), so the web build needs
// no animation library for it. Keyframes take effect only in a compiled style sheet.
const slideUp = StyleSheet.create({
  sheet: {
    animationKeyframes: [{ '0%': { transform: 'translateY(100%)' }, '100%': { transform: 'translateY(0)' } }],
    animationDuration: '250ms',
    animationTimingFunction: 'ease-out',
  } as object,
}).sheet;

/** A panel that slides up from the bottom over the screen, with a dimmed backdrop that closes it. */
export function Sheet({ visible, onClose, accessibilityLabel, children, testID }: SheetProps) {
  if (!visible) return null;
  return (
    <View style={styles.sheetLayer} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close"
        accessibilityRole="button"
      >
        <View style={styles.sheetBackdrop} />
      </Pressable>
      <View
        role="dialog"
        aria-modal
        accessibilityLabel={accessibilityLabel}
        accessibilityViewIsModal
        style={[styles.sheet, slideUp]}
      >
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 20,
    backgroundColor: 'rgba(0,0,0,0.6)',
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
  sheetLayer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, justifyContent: 'flex-end' },
  sheetBackdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    borderColor: colors.border,
    borderWidth: 1,
    padding: spacing.lg,
    maxHeight: '90%',
  },
});
