import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, spacing } from '../theme';

export type RatingProps = {
  /** 0 while nothing is chosen. */
  value: number;
  onChange: (value: number) => void;
  /** How many stars are offered. */
  max?: number;
  accessibilityLabel: string;
};

/** A row of stars to choose a score with: one radio button per star, filled up to the chosen one. */
export function Rating({ value, onChange, max = 5, accessibilityLabel }: RatingProps) {
  return (
    <View style={styles.row} role="radiogroup" accessibilityLabel={accessibilityLabel}>
      {Array.from({ length: max }, (_, index) => {
        const n = index + 1;
        const filled = n <= value;
        return (
          <Pressable
            key={n}
            accessibilityRole="radio"
            accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
            accessibilityState={{ checked: n === value }}
            onPress={() => onChange(n)}
            style={styles.star}
          >
            <Text style={[styles.glyph, { color: filled ? colors.warning : colors.textDim }]}>
              {filled ? '★' : '☆'}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  star: { minWidth: 44, minHeight: 44, padding: spacing.xs, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: fontSize.hero },
});
