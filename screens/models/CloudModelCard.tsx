import { Text, View } from 'react-native';
import { PROVIDER_INFO, type CloudModel, type ModelCost, type ModelSpeed } from '../../state/modelCatalog';
import { Card } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { ProviderIcon } from './ProviderIcon';
import { createStyles } from '../../ui/styleSheet';

/**
 * The Record type demands an entry for each speed, so adding a speed to the catalog fails to
 * compile until it has a label here.
 */
const SPEED_LABELS: Record<ModelSpeed, string> = { fast: '⚡ Fast', medium: '◎ Medium', slow: '◑ Slow' };

/**
 * Gives only the colour; the text shown is the model's own cost note. A model at '$$' has its note
 * drawn in the warning colour, while 'free' and '$' look alike.
 */
const COST_COLOURS: Record<ModelCost, string> = {
  free: colors.success,
  $: colors.success,
  $$: colors.warning,
  $$$: colors.error,
};

export type CloudModelCardProps = {
  model: CloudModel;
  active: boolean;
  /**
   * Called on every press, also for the card already in use.
   */
  onSelect: (model: CloudModel) => void;
};

/** One cloud model: tapping it anywhere chooses it; it is named by all it shows. */
export function CloudModelCard({ model, active, onSelect }: CloudModelCardProps) {
  const provider = PROVIDER_INFO[model.provider].name;
  return (
    <Card
      onPress={() => onSelect(model)}
      selected={active}
      style={active && styles.active}
      testID={`cloud-model-${model.id}`}
    >
      <View style={styles.top}>
        <ProviderIcon kind={model.provider} size="card" decorative />
        <View style={styles.names}>
          <Text style={[styles.name, active && styles.activeText]} numberOfLines={2}>
            {model.name}
          </Text>
          <Text style={styles.provider}>{provider}</Text>
        </View>
        <View style={styles.marks}>
          {model.badge !== undefined && (
            <View style={[styles.badge, active && styles.activeBadge]}>
              <Text style={[styles.badgeText, active && styles.activeText]} numberOfLines={1}>
                {model.badge}
              </Text>
            </View>
          )}
          {active && (
            <Text style={styles.check} role="img" accessibilityLabel="in use">
              ✓
            </Text>
          )}
        </View>
      </View>
      <Text style={styles.description}>{model.description}</Text>
      <View style={styles.bottom}>
        <Text style={styles.speed}>{SPEED_LABELS[model.speed]}</Text>
        <Text style={[styles.cost, { color: COST_COLOURS[model.cost] }]} numberOfLines={1}>
          {model.costNote}
        </Text>
      </View>
    </Card>
  );
}

const styles = createStyles({
  active: { backgroundColor: colors.accentGlow },
  top: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.sm + 4 },
  names: { flex: 1, minWidth: 0 },
  name: { color: colors.text, fontSize: fontSize.md, fontWeight: '700' },
  activeText: { color: colors.accent },
  provider: { color: colors.textSub, fontSize: fontSize.xs, marginTop: 2 },
  marks: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs + 2, flexShrink: 0, maxWidth: '40%' },
  badge: {
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm - 2,
    paddingVertical: 2,
    backgroundColor: colors.surface,
    flexShrink: 1,
  },
  activeBadge: { borderColor: colors.accent },
  badgeText: { color: colors.textSub, fontSize: fontSize.xs, fontWeight: '700' },
  check: { color: colors.accent, fontSize: fontSize.lg, fontWeight: '800' },
  description: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19, marginTop: spacing.sm + 2 },
  bottom: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.sm + 2,
  },
  speed: { color: colors.textSub, fontSize: fontSize.xs, fontWeight: '600' },
  cost: { fontSize: fontSize.xs, fontWeight: '700', flexShrink: 1, textAlign: 'right' },
});
