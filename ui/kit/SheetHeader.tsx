import { Pressable, Text, View } from 'react-native';
import { colors, fontSize, spacing } from '../theme';
import { heading } from './heading';
import { createStyles } from '../styleSheet';

export type SheetHeaderProps = {
  title: string;
  /** The quiet way out beside the title, such as "✕ skip". */
  dismissLabel: string;
  onDismiss: () => void;
};

/** A sheet's title row: the heading on the left, its way out on the right. */
export function SheetHeader({ title, dismissLabel, onDismiss }: SheetHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} {...heading(2)}>
        {title}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={dismissLabel}
        onPress={onDismiss}
        style={styles.dismissArea}
      >
        <Text style={styles.dismiss}>{dismissLabel}</Text>
      </Pressable>
    </View>
  );
}

const styles = createStyles({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  dismissArea: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  dismiss: { color: colors.textSub, fontSize: fontSize.sm },
});
