/*
 * Renders one text with the header role, so screen readers treat it as a heading; the caller's
 * `style` comes last and can override the colour, size or bottom margin.
 */
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { colors, fontSize, spacing } from '../theme';

/** The small upper-case heading above a group of controls. */
export function SectionLabel({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return (
    <Text accessibilityRole="header" style={[styles.label, style]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: {
    color: colors.textSub,
    fontSize: fontSize.xs,
    fontWeight: '700',
    letterSpacing: 1.2,
    marginBottom: spacing.sm,
  },
});
