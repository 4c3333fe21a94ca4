import { Pressable, Text } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { createStyles } from '../styleSheet';

export type IconButtonProps = {
  /** The one glyph drawn; the label says what it does. */
  glyph: string;
  accessibilityLabel: string;
  onPress: () => void;
  /** An outlined button is a small pill that can show a selected state; a plain one is the glyph alone. */
  variant?: 'outlined' | 'plain';
  selected?: boolean;
  disabled?: boolean;
  /** A theme colour for a plain glyph, to stand out on the fill it sits on. */
  glyphColor?: string;
  testID?: string;
};

/** A button drawn as a single glyph, such as a pin or a close mark. */
export function IconButton({
  glyph,
  accessibilityLabel,
  onPress,
  variant = 'outlined',
  selected = false,
  disabled = false,
  glyphColor,
  testID,
}: IconButtonProps) {
  const outlined = variant === 'outlined';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, selected }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[
        outlined ? styles.outlined : styles.plain,
        outlined && selected && styles.selected,
        disabled && styles.disabled,
      ]}
    >
      <Text
        style={outlined ? styles.outlinedGlyph : [styles.plainGlyph, glyphColor !== undefined && { color: glyphColor }]}
      >
        {glyph}
      </Text>
    </Pressable>
  );
}

const styles = createStyles({
  outlined: {
    width: 44,
    height: 44,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  plain: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  outlinedGlyph: { fontSize: fontSize.md },
  plainGlyph: { color: colors.textDim, fontSize: fontSize.lg, fontWeight: '700' },
});
