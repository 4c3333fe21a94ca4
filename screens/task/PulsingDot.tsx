import { useEffect, useState } from 'react';
import { Animated } from 'react-native';
import { createStyles } from '../../ui/styleSheet';

const HALF_PULSE_MS = 700;

export type PulsingDotProps = { colour: string; pulsing: boolean };

/** A small round dot whose opacity runs 1 → 0.3 → 1 while pulsing. */
export function PulsingDot({ colour, pulsing }: PulsingDotProps) {
  const [opacity] = useState(() => new Animated.Value(1));
  // Keyed on pulsing alone: from one pulsing status to the other the loop runs on.
  useEffect(() => {
    if (!pulsing) {
      opacity.setValue(1);
      return;
    }
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.3, duration: HALF_PULSE_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: 1, duration: HALF_PULSE_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      opacity.setValue(1);
    };
  }, [pulsing, opacity]);
  return <Animated.View style={[styles.dot, { backgroundColor: colour, opacity }]} testID="status-dot" />;
}

const styles = createStyles({ dot: { width: 8, height: 8, borderRadius: 4 } });
