import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, radius, spacing } from '../theme';
import { createStyles } from '../styleSheet';

export type CardProps = {
  children: ReactNode;
  /** A card with `onPress` is a button; `selected` gives it the selection look. */
  onPress?: () => void;
  selected?: boolean;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A bordered block on the card colour. */
export function Card({
  children,
  onPress,
  selected = false,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: CardProps) {
  // Later entries win: `disabled` adds just its opacity over the selection colours, and the
  // caller's `style` can override any of it.
  const look = [styles.card, selected && styles.selected, disabled && styles.disabled, style];
  if (!onPress) {
    return (
      <View testID={testID} style={look}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={look}
    >
      {children}
    </Pressable>
  );
}

const styles = createStyles({
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  disabled: { opacity: 0.4 },
});
