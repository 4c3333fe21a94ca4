import { StyleSheet, View } from 'react-native';
import { createStyles } from '../../ui/styleSheet';
import type { PulsingDotProps } from './PulsingDot';

// The browser runs the loop itself (a CSS animation), so the web build needs
// no animation library: it is a large part of the bundle. The animation keeps
// running while the colour changes, as it does on the phone.
// Keyframes take effect only in a compiled style sheet, not inline.
// eslint-disable-next-line no-restricted-properties
const pulse = StyleSheet.create({
  dot: {
    animationKeyframes: [{ '0%': { opacity: 1 }, '50%': { opacity: 0.3 }, '100%': { opacity: 1 } }],
    animationDuration: '1400ms',
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as object,
}).dot;

export function PulsingDot({ colour, pulsing }: PulsingDotProps) {
  return <View style={[styles.dot, { backgroundColor: colour }, pulsing && pulse]} testID="status-dot" />;
}

const styles = createStyles({ dot: { width: 8, height: 8, borderRadius: 4 } });
