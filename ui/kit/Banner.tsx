import { Pressable, Text, View } from 'react-native';
import { colors, fontSize, spacing } from '../theme';
import { IconButton } from './IconButton';
import { createStyles } from '../styleSheet';

export type BannerTone = 'warning' | 'accent' | 'error' | 'success';

export type BannerProps = {
  text: string;
  tone: BannerTone;
  /** A tappable banner is a button; otherwise it is announced as it appears. */
  onPress?: () => void;
  /** A press that opens something outside the app makes the banner a link. */
  pressRole?: 'button' | 'link';
  /** A small glyph before the text, in the success colour: something new is on offer. */
  mark?: string;
  /** Adds a "✕" at the end that asks to hide the banner; the owner decides. */
  onDismiss?: () => void;
  dismissLabel?: string;
  /** The strip's id; its press area and its "✕" get `-press` and `-dismiss` after it. */
  testID?: string;
};

const FILL: Record<BannerTone, string> = {
  warning: colors.warning,
  accent: colors.accentDim,
  error: colors.errorFill,
  success: colors.success,
};

const INK: Record<BannerTone, string> = {
  warning: colors.bg,
  accent: colors.text,
  error: colors.white,
  success: colors.bg,
};

/** The line under a banner that can be dismissed, which sets it apart from the screen below. */
const EDGE: Record<BannerTone, string> = {
  warning: colors.warning,
  accent: colors.accent,
  error: colors.error,
  success: colors.success,
};

/** A full-width strip across the top of a screen. */
export function Banner({
  text,
  tone,
  onPress,
  pressRole = 'button',
  mark,
  onDismiss,
  dismissLabel = 'Dismiss',
  testID,
}: BannerProps) {
  const dismissable = onDismiss !== undefined;
  const label = (
    <Text
      style={[styles.text, dismissable && styles.startText, { color: INK[tone] }]}
      numberOfLines={dismissable ? 2 : undefined}
    >
      {text}
    </Text>
  );
  const body = (
    <>
      {mark !== undefined && <Text style={styles.mark}>{mark}</Text>}
      {label}
    </>
  );

  if (dismissable) {
    return (
      <View testID={testID} style={[styles.row, { backgroundColor: FILL[tone], borderBottomColor: EDGE[tone] }]}>
        {onPress ? (
          <Pressable
            accessibilityRole={pressRole}
            accessibilityLabel={text}
            onPress={onPress}
            testID={testID && `${testID}-press`}
            style={({ pressed }) => [styles.rowBody, pressed && styles.pressed]}
          >
            {body}
          </Pressable>
        ) : (
          <View accessible accessibilityRole="alert" accessibilityLabel={text} style={styles.rowBody}>
            {body}
          </View>
        )}
        <IconButton
          variant="plain"
          glyph="✕"
          glyphColor={INK[tone]}
          accessibilityLabel={dismissLabel}
          onPress={onDismiss}
          testID={testID && `${testID}-dismiss`}
        />
      </View>
    );
  }
  if (onPress) {
    return (
      <Pressable
        accessibilityRole={pressRole}
        accessibilityLabel={text}
        onPress={onPress}
        testID={testID}
        style={({ pressed }) => [styles.strip, { backgroundColor: FILL[tone] }, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
    );
  }
  return (
    <View
      accessible
      accessibilityRole="alert"
      accessibilityLabel={text}
      testID={testID}
      style={[styles.strip, { backgroundColor: FILL[tone] }]}
    >
      {body}
    </View>
  );
}

const styles = createStyles({
  strip: {
    width: '100%',
    minHeight: 44,
    justifyContent: 'center',
    paddingVertical: spacing.sm + 2,
    paddingHorizontal: spacing.md,
  },
  row: { width: '100%', flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, paddingLeft: spacing.md },
  rowBody: {
    flex: 1,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingVertical: spacing.sm,
  },
  pressed: { opacity: 0.85 },
  text: { fontSize: fontSize.sm, fontWeight: '700', textAlign: 'center' },
  startText: { flexShrink: 1, textAlign: 'left' },
  mark: { color: colors.success, fontSize: fontSize.xs },
});
