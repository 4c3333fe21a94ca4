import { Text, View } from 'react-native';
import type { SessionStatus } from '../../core/session';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';
import { PulsingDot } from './PulsingDot';
import { createStyles } from '../../ui/styleSheet';

/**
 * Typed over SessionStatus, so a new status must be given a look before the code compiles. The two
 * states with work in progress, connecting and running, are the ones that pulse.
 */
const LOOK: Record<SessionStatus, { label: string; colour: string; pulsing: boolean }> = {
  idle: { label: 'Idle', colour: colors.textDim, pulsing: false },
  connecting: { label: 'Connecting', colour: colors.warning, pulsing: true },
  connected: { label: 'Connected', colour: colors.success, pulsing: false },
  running: { label: 'Running', colour: colors.accent, pulsing: true },
  error: { label: 'Error', colour: colors.error, pulsing: false },
};

/** Connected, but the last run ended on an error: not a green "Connected" over a run that did nothing. */
const RUN_FAILED = { label: 'Run failed', colour: colors.error, pulsing: false };

export function StatusPill({ status, runFailed = false }: { status: SessionStatus; runFailed?: boolean }) {
  const { label, colour, pulsing } = runFailed && status === 'connected' ? RUN_FAILED : LOOK[status];
  return (
    <View
      // A polite live region: a change of status is read out once the screen reader is free.
      role="status"
      accessibilityLiveRegion="polite"
      accessibilityLabel={`Status: ${label}`}
      style={[styles.pill, { borderColor: withAlpha(colour, '44') }]}
      testID="status-pill"
    >
      <PulsingDot colour={colour} pulsing={pulsing} />
      <Text style={[styles.label, { color: colour }]}>{label}</Text>
    </View>
  );
}

const styles = createStyles({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs + 2,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderRadius: radius.full,
    paddingHorizontal: spacing.sm + 2,
    paddingVertical: spacing.xs,
  },
  label: { fontSize: fontSize.xs, fontWeight: '700' },
});
