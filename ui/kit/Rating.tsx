import { Pressable, Text } from 'react-native';
import { colors, fontSize, spacing } from '../theme';
import { ChoiceGroup } from './ChoiceGroup';
import { createStyles } from '../styleSheet';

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
    <ChoiceGroup
      role="radiogroup"
      accessibilityLabel={accessibilityLabel}
      count={max}
      selected={value - 1}
      onSelect={(index) => onChange(index + 1)}
      style={styles.row}
    >
      {(choice) =>
        Array.from({ length: max }, (_, index) => {
          const n = index + 1;
          const filled = n <= value;
          return (
            <Pressable
              key={n}
              {...choice(index)}
              role="radio"
              accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
              aria-checked={n === value}
              onPress={() => onChange(n)}
              style={styles.star}
            >
              <Text style={[styles.glyph, { color: filled ? colors.warning : colors.textDim }]}>
                {filled ? '★' : '☆'}
              </Text>
            </Pressable>
          );
        })
      }
    </ChoiceGroup>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  star: { minWidth: 44, minHeight: 44, padding: spacing.xs, alignItems: 'center', justifyContent: 'center' },
  glyph: { fontSize: fontSize.hero },
});
