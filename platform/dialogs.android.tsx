// The phone's own dialogs: the system alert, and a modal sheet that the back
// action closes.
import { Alert, KeyboardAvoidingView, Modal, Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, spacing } from '../ui/theme';
import { DialogQueue, type DialogButton } from './dialogQueue';
import type { SheetProps } from './sheetProps';

export type { DialogButton, DialogButtonStyle, Dialogs } from './dialogQueue';
export { DialogQueue } from './dialogQueue';
export type { SheetProps } from './sheetProps';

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

export function Sheet({ visible, onClose, accessibilityLabel, children, testID }: SheetProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      testID={testID}
    >
      {/* A modal has a window of its own: the sheet's entry must move out of the keyboard's way by itself. */}
      <KeyboardAvoidingView behavior="padding" style={styles.layer}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Close" accessibilityRole="button" />
        <View accessibilityLabel={accessibilityLabel} accessibilityViewIsModal style={styles.sheet}>
          {children}
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    maxHeight: '90%',
  },
});
