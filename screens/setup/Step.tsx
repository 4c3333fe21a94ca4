import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { infoText } from './InfoBox';
import { createStyles } from '../../ui/styleSheet';

/** One numbered instruction: the number in a small round badge, then the text. */
export function Step({ number, children }: { number: number; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <View style={styles.badge}>
        <Text style={styles.digit}>{number}</Text>
      </View>
      <Text style={[infoText.body, styles.text]}>{children}</Text>
    </View>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm + 2 },
  badge: {
    width: 22,
    height: 22,
    borderRadius: radius.full,
    backgroundColor: colors.accentDim,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -1,
  },
  digit: { color: colors.text, fontSize: fontSize.xs, fontWeight: '800' },
  text: { flex: 1 },
});
