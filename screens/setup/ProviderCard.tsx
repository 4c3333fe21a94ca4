import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

export type ProviderCardProps = {
  selected: boolean;
  onSelect: () => void;
  icon: string;
  name: string;
  tagline: string;
  /** The card's guide, shown below its header while it is selected. */
  children?: ReactNode;
  testID?: string;
};

/** One selectable provider: a radio card that opens its guide while chosen. */
export function ProviderCard({ selected, onSelect, icon, name, tagline, children, testID }: ProviderCardProps) {
  return (
    <View style={[styles.card, selected && styles.cardSelected]} testID={testID}>
      <Pressable
        accessibilityRole="radio"
        accessibilityState={{ checked: selected }}
        aria-checked={selected}
        accessibilityLabel={`${name}: ${tagline}`}
        onPress={onSelect}
        style={styles.header}
      >
        <Text style={styles.icon}>{icon}</Text>
        <View style={styles.names}>
          <Text style={[styles.name, selected && styles.nameSelected]}>{name}</Text>
          <Text style={styles.tagline}>{tagline}</Text>
        </View>
        <View style={[styles.radio, selected && styles.radioSelected]}>
          {selected && <View style={styles.radioDot} />}
        </View>
      </Pressable>
      {selected && children !== undefined && <View style={styles.guide}>{children}</View>}
    </View>
  );
}

const styles = createStyles({
  card: {
    alignSelf: 'stretch',
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
  },
  cardSelected: { borderColor: colors.accent },
  header: { flexDirection: 'row', alignItems: 'center', gap: spacing.md - 4, padding: spacing.md },
  icon: { width: 28, fontSize: fontSize.xl, textAlign: 'center', color: colors.text, fontWeight: '800' },
  names: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: fontSize.md, fontWeight: '700' },
  nameSelected: { color: colors.accent },
  tagline: { color: colors.textSub, fontSize: fontSize.xs + 1 },
  radio: {
    width: 20,
    height: 20,
    borderRadius: radius.full,
    borderWidth: 2,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioSelected: { borderColor: colors.accent },
  radioDot: { width: 10, height: 10, borderRadius: radius.full, backgroundColor: colors.accent },
  guide: {
    borderTopColor: colors.border,
    borderTopWidth: 1,
    padding: spacing.md,
    gap: spacing.sm + 2,
  },
});
