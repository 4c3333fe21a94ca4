import type { ReactNode, Ref } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { createStyles } from '../styleSheet';

export type KeyboardScrollProps = {
  children: ReactNode;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** For moving the body from outside (to follow a growing list). */
  ref?: Ref<ScrollView>;
  /** The visible height of the body. */
  onLayout?: (e: LayoutChangeEvent) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  /** Children (counted as written, absent ones too) that stay at the top while the rest scrolls under them. */
  stickyHeaderIndices?: number[];
};

/**
 * A screen's scrolling body that moves out of the keyboard's way; taps on its
 * controls act while the keyboard is open, rather than only closing it.
 */
export function KeyboardScroll({
  children,
  contentStyle,
  testID,
  ref,
  onLayout,
  onContentSizeChange,
  stickyHeaderIndices,
}: KeyboardScrollProps) {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        ref={ref}
        testID={testID}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
        stickyHeaderIndices={stickyHeaderIndices}
        style={styles.fill}
        contentContainerStyle={contentStyle}
        keyboardShouldPersistTaps="handled"
        // On the web every scroll counts as a drag, the browser's own scroll of a focused field
        // into view included, and would take the focus from the field being typed in.
        keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = createStyles({ fill: { flex: 1 } });
