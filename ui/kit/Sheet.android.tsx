// The phone's sheet: a modal window that the back action closes.
import { KeyboardAvoidingView, Modal, Pressable, View } from 'react-native';
import { colors, radius, spacing } from '../theme';
import type { SheetProps } from './sheetProps';
import { createStyles } from '../styleSheet';

export type { SheetProps } from './sheetProps';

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

const styles = createStyles({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.scrimLight },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radius.xl,
    borderTopRightRadius: radius.xl,
    padding: spacing.lg,
    maxHeight: '90%',
  },
});
