import type { Ref } from 'react';
import { ActivityIndicator, Pressable, Text, type StyleProp, type View, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { nameShowing } from './nameShowing';
import { createStyles } from '../styleSheet';

export type ButtonVariant = 'primary' | 'danger' | 'secondary' | 'ghost';

export type ButtonProps = {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  /** A request is under way: a small spinner in place of the label, and the button inert. */
  busy?: boolean;
  /** Defaults to the label; one that leaves out the label's words gets them before it. */
  accessibilityLabel?: string;
  testID?: string;
  /** Smaller padding, for buttons inside rows. */
  compact?: boolean;
  /** A theme colour in place of the variant's label colour. */
  labelColor?: string;
  style?: StyleProp<ViewStyle>;
  /** To move the keyboard's focus to the button. */
  ref?: Ref<View>;
};

const FILL: Record<ButtonVariant, string> = {
  primary: colors.accentFill,
  danger: colors.errorFill,
  secondary: colors.card,
  ghost: 'transparent',
};

const LABEL: Record<ButtonVariant, string> = {
  primary: colors.white,
  danger: colors.white,
  secondary: colors.textSub,
  ghost: colors.accent,
};

/** The app's one button: a filled or outlined pill, dimmed and inert while disabled. */
export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled: disabledAsked = false,
  busy = false,
  accessibilityLabel,
  testID,
  compact,
  labelColor,
  style,
  ref,
}: ButtonProps) {
  const disabled = disabledAsked || busy;
  return (
    <Pressable
      ref={ref}
      accessibilityRole="button"
      accessibilityLabel={
        accessibilityLabel === undefined ? label : busy ? accessibilityLabel : nameShowing(label, accessibilityLabel)
      }
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        compact && styles.compact,
        { backgroundColor: FILL[variant] },
        variant === 'secondary' && styles.outlined,
        disabled ? styles.disabled : pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={labelColor ?? LABEL[variant]} testID={testID && `${testID}-busy`} />
      ) : (
        <Text
          style={[styles.label, compact && styles.compactLabel, { color: labelColor ?? LABEL[variant] }]}
          numberOfLines={1}
        >
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = createStyles({
  base: {
    minHeight: 48,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md - 2,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  compact: { minHeight: 44, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  outlined: { borderWidth: 1, borderColor: colors.border },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
  label: { fontSize: fontSize.md, fontWeight: '700' },
  compactLabel: { fontSize: fontSize.sm },
});
