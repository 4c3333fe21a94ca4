import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSize, spacing } from '../theme';

export type BannerTone = 'warning' | 'accent' | 'error' | 'success';

export type BannerProps = {
  text: string;
  tone: BannerTone;
  /** A tappable banner is a button; otherwise it is announced as it appears. */
  onPress?: () => void;
  testID?: string;
};

const FILL: Record<BannerTone, string> = {
  warning: colors.warning,
  accent: colors.accentDim,
  error: colors.error,
  success: colors.success,
};

const INK: Record<BannerTone, string> = {
  warning: colors.bg,
  accent: colors.text,
  error: colors.white,
  success: colors.bg,
};

/** A full-width strip across the top of a screen. */
export function Banner({ text, tone, onPress, testID }: BannerProps) {
  const label = <Text style={[styles.text, { color: INK[tone] }]}>{text}</Text>;
  if (onPress) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={text}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [styles.strip, { backgroundColor: FILL[tone] }, pressed && styles.pressed]}
      >
        {label}
      </Pressable>
    );
  }
  return (
    <View
      accessibilityRole="alert"
      accessibilityLabel={text}
      testID={testID}
      style={[styles.strip, { backgroundColor: FILL[tone] }]}
    >
      {label}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { width: '100%', paddingVertical: spacing.sm + 2, paddingHorizontal: spacing.md },
  pressed: { opacity: 0.85 },
  text: { fontSize: fontSize.sm, fontWeight: '700', textAlign: 'center' },
});
