import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing, withAlpha } from '../theme';
import type { ChoiceProps } from './ChoiceGroup';
import { createStyles } from '../styleSheet';

export type ChipProps = {
  label: string;
  /** The chosen look; a chip that is one of a `ChoiceGroup`'s radio buttons is also announced as chosen. */
  selected?: boolean;
  /** Makes the chip a radio button of the group that handed these out. */
  choice?: ChoiceProps;
  onPress: () => void;
  onLongPress?: () => void;
  disabled?: boolean;
  accessibilityLabel?: string;
  /** Cuts a long label to this many lines with an ellipsis. */
  numberOfLines?: number;
  /** A colour of its own for the selected look (border, faint fill, label) in place of the accent. */
  tint?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A small rounded button or radio button; a selected chip has the accent border on the accentDim fill, or its tint. */
export function Chip({
  label,
  selected = false,
  choice,
  onPress,
  onLongPress,
  disabled = false,
  accessibilityLabel,
  numberOfLines = 1,
  tint,
  testID,
  style,
}: ChipProps) {
  const tinted = selected && tint !== undefined ? { fill: withAlpha(tint, '22'), ink: tint } : null;
  return (
    <Pressable
      {...choice}
      role={choice ? 'radio' : 'button'}
      accessibilityLabel={accessibilityLabel ?? label}
      // The web build reads the state only from the aria props.
      aria-checked={choice ? selected : undefined}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      testID={testID}
      style={[
        styles.chip,
        selected && styles.selected,
        tinted && { borderColor: tinted.ink, backgroundColor: tinted.fill },
        disabled && styles.disabled,
        style,
      ]}
    >
      <Text
        style={[styles.label, selected && styles.selectedLabel, tinted && { color: tinted.ink }]}
        numberOfLines={numberOfLines}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = createStyles({
  chip: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: spacing.md - 4,
    paddingVertical: spacing.sm,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    justifyContent: 'center',
    flexShrink: 1,
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  disabled: { opacity: 0.4 },
  label: { color: colors.textSub, fontSize: fontSize.sm, fontWeight: '600' },
  selectedLabel: { color: colors.text },
});
