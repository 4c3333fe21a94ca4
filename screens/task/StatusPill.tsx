import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text, View } from 'react-native';
import type { SessionStatus } from '../../core/session';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';

// The web has no native animation driver; elsewhere frames stay off the JS thread.
const NATIVE_DRIVER = Platform.OS !== 'web';

const LOOK: Record<SessionStatus, { label: string; colour: string; pulsing: boolean }> = {
  idle: { label: 'Idle', colour: colors.textDim, pulsing: false },
  connecting: { label: 'Connecting', colour: colors.warning, pulsing: true },
  connected: { label: 'Connected', colour: colors.success, pulsing: false },
  running: { label: 'Running', colour: colors.accent, pulsing: true },
  error: { label: 'Error', colour: colors.error, pulsing: false },
};

const HALF_PULSE_MS = 700;

export function StatusPill({ status }: { status: SessionStatus }) {
  const { label, colour, pulsing } = LOOK[status];
  const [opacity] = useState(() => new Animated.Value(1));
  // Keyed on pulsing, not on the status: from one pulsing status to the other the loop runs on.
  useEffect(() => {
    if (!pulsing) {
      opacity.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: HALF_PULSE_MS, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(opacity, { toValue: 1, duration: HALF_PULSE_MS, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [pulsing, opacity]);
  return (
    <View
      accessibilityRole="text"
      accessibilityLabel={`Status: ${label}`}
      style={[styles.pill, { borderColor: withAlpha(colour, '44') }]}
      testID="status-pill"
    >
      <Animated.View style={[styles.dot, { backgroundColor: colour, opacity }]} testID="status-dot" />
      <Text style={[styles.label, { color: colour }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  dot: { width: 8, height: 8, borderRadius: 4 },
  label: { fontSize: fontSize.xs, fontWeight: '700' },
});
