// The in-app sheet, drawn inside the app's own view tree: used by the web
// build (which has no modal window) and by the component tests. The phone
// uses Sheet.android.tsx.
import { useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors, radius, spacing } from '../theme';
import { createStyles } from '../styleSheet';
import { useFocusTrap } from './focusTrap';
import type { SheetProps } from './sheetProps';

export type { SheetProps } from './sheetProps';

// The browser runs the slide itself (a CSS animation), so the web build needs
// no animation library for it. Keyframes take effect only in a compiled style sheet.
// eslint-disable-next-line no-restricted-properties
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
    <OpenSheet onClose={onClose} accessibilityLabel={accessibilityLabel} testID={testID}>
      {children}
    </OpenSheet>
  );
}

/** The sheet while it shows: it holds the keyboard until it closes. */
function OpenSheet({ onClose, accessibilityLabel, children, testID }: Omit<SheetProps, 'visible'>) {
  const panel = useRef<View>(null);
  useFocusTrap(panel, onClose);
  return (
    <View style={styles.layer} testID={testID}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        accessibilityLabel="Close"
        accessibilityRole="button"
      >
        <View style={styles.backdrop} />
      </Pressable>
      <View
        ref={panel}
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

const styles = createStyles({
  layer: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, justifyContent: 'flex-end' },
  backdrop: { flex: 1, backgroundColor: colors.scrimLight },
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
