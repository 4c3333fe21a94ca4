import type { ReactNode } from 'react';
import { View } from 'react-native';
import { colors, spacing } from '../theme';
import { createStyles } from '../styleSheet';

/** The row across the top of a tab's screen: the title on the left, its actions on the right. */
export function ScreenHeader({ children }: { children: ReactNode }) {
  return <View style={styles.header}>{children}</View>;
}

const styles = createStyles({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.sm,
    minHeight: 52,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md - 4,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
});
