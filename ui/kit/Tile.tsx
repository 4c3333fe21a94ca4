import { Pressable, Text } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { createStyles } from '../styleSheet';

export type TileProps = {
  /** A large glyph above the label. */
  icon: string;
  label: string;
  onPress: () => void;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  testID?: string;
};

/** A square button with a glyph and a short label, laid out in a grid by its parent. */
export function Tile({ icon, label, onPress, accessibilityLabel, testID }: TileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={styles.icon}>{icon}</Text>
      <Text style={styles.label} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = createStyles({
  tile: {
    aspectRatio: 1,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xs,
    gap: 2,
  },
  pressed: { borderColor: colors.accent },
  icon: { fontSize: fontSize.xl },
  label: { color: colors.textSub, fontSize: fontSize.xs, textAlign: 'center' },
});
