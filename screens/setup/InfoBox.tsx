import type { ReactNode } from 'react';
import { Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

export type InfoBoxProps = {
  title: string;
  /** Plain body lines, each a paragraph. */
  lines?: readonly string[];
  /** Body content beyond plain lines (numbered steps, links). */
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A full-width bordered box on the surface colour: a title line, then its body. */
export function InfoBox({ title, lines = [], children, style }: InfoBoxProps) {
  return (
    <View style={[styles.box, style]}>
      <Text style={styles.title}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={infoText.body}>
          {line}
        </Text>
      ))}
      {children}
    </View>
  );
}

/** Body text as the boxes and guides draw it. */
export const infoText = createStyles({
  body: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 20 },
  strong: { color: colors.text, fontWeight: '700' },
});

const styles = createStyles({
  box: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.sm,
  },
  title: { color: colors.text, fontSize: fontSize.md, fontWeight: '700' },
});
