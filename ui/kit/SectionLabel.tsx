/*
 * Shows a group's label as small bold text that assistive technology meets as a level 2 heading.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { colors, fontSize, spacing } from '../theme';
import { heading } from './heading';
import { createStyles } from '../styleSheet';

/** The small upper-case heading above a group of controls. */
export function SectionLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  // The caller's style comes last, so it wins over the label's own, such as its bottom margin.
  return (
    <Text {...heading(2)} style={[styles.label, style]}>
      {text}
    </Text>
  );
}

const styles = createStyles({
  label: {
    color: colors.textSub,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: spacing.sm,
  },
});
