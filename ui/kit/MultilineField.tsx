import type { Ref } from 'react';
import { TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { createStyles } from '../styleSheet';

export type MultilineFieldProps = Omit<TextInputProps, 'style' | 'multiline' | 'secureTextEntry'> & {
  /** Announced for the entry; a multiline field has no heading of its own. */
  accessibilityLabel: string;
  /** The entry's least height; it grows with its text up to `maxHeight`. */
  minHeight?: number;
  maxHeight?: number;
  style?: StyleProp<ViewStyle>;
  /** For focusing the entry from outside. */
  ref?: Ref<TextInput>;
};

/** A text entry of several lines, its text from the top, dimmed while it cannot be edited. */
export function MultilineField({ minHeight = 88, maxHeight, editable = true, style, ...entry }: MultilineFieldProps) {
  return (
    <TextInput
      placeholderTextColor={colors.textDim}
      {...entry}
      multiline
      editable={editable}
      style={[styles.entry, { minHeight, maxHeight }, !editable && styles.readOnly, style]}
    />
  );
}

const styles = createStyles({
  entry: {
    color: colors.text,
    fontSize: fontSize.md,
    backgroundColor: colors.card,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm + 2,
    textAlignVertical: 'top',
  },
  readOnly: { opacity: 0.6 },
});
