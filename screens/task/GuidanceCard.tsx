/*
 * Draws one instruction and its step number as an accented card. It holds no state and has no
 * empty form, so the caller decides when there is guidance to show and passes a new object for the
 * next step. The text is not clipped to a number of lines and can be selected.
 */
import { Text, View } from 'react-native';
import { SectionLabel } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { Guidance } from './coachGuidance';
import { createStyles } from '../../ui/styleSheet';

/** The Coach's latest instruction in full, with its step number, above the log. */
export function GuidanceCard({ guidance }: { guidance: Guidance }) {
  // The polite live region lets a screen reader read out a new instruction once it has finished
  // speaking, without moving the focus.
  return (
    <View style={styles.card} testID="guidance-card" accessibilityLiveRegion="polite" aria-live="polite">
      <View style={styles.header}>
        <SectionLabel text="YOUR NEXT STEP" style={styles.label} />
        <View style={styles.badge}>
          <Text style={styles.badgeText} testID="guidance-step">{`Step ${guidance.step}`}</Text>
        </View>
      </View>
      <Text style={styles.text} selectable testID="guidance-text">
        {guidance.text}
      </Text>
    </View>
  );
}

const styles = createStyles({
  card: {
    backgroundColor: colors.accentGlow,
    borderColor: colors.accent,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.md,
    gap: spacing.sm,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  label: { marginBottom: 0, color: colors.accent },
  badge: {
    backgroundColor: colors.accentDim,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
  },
  badgeText: { color: colors.text, fontSize: fontSize.xs, fontWeight: '700' },
  text: { color: colors.text, fontSize: fontSize.md, lineHeight: 22 },
});
