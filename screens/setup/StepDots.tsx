import { View } from 'react-native';
import { colors, radius, spacing } from '../../ui/theme';
import { SETUP_STEPS, type SetupStepId } from './setupSteps';
import { createStyles } from '../../ui/styleSheet';

/** One dot per step; the steps up to the current one are lit. */
export function StepDots({ step }: { step: SetupStepId }) {
  // Zero-based, hence the + 1 below: 'accessibility' is index 2, which lights dots 0 to 2 and
  // reads "Step 3 of 5".
  const current = SETUP_STEPS.indexOf(step);
  return (
    <View
      style={styles.row}
      accessibilityRole="progressbar"
      accessibilityLabel={`Step ${current + 1} of ${SETUP_STEPS.length}`}
      accessibilityValue={{ min: 1, max: SETUP_STEPS.length, now: current + 1 }}
      testID="step-dots"
    >
      {SETUP_STEPS.map((id, index) => (
        <View
          key={id}
          style={[styles.dot, { backgroundColor: index <= current ? colors.accent : colors.border }]}
          testID={`step-dot-${id}`}
        />
      ))}
    </View>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm, paddingVertical: spacing.md },
  dot: { width: 8, height: 8, borderRadius: radius.full },
});
