import { Pressable, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ChoiceGroup } from '../ui/kit';
import { colors, fontSize, spacing } from '../ui/theme';
import type { TabKey } from './appController';
import { createStyles } from '../ui/styleSheet';

/**
 * The order here is the order on the screen.
 */
export const TABS: readonly { key: TabKey; label: string; icon: string }[] = [
  { key: 'task', label: 'Task', icon: '▶' },
  { key: 'chat', label: 'Chat', icon: '◆' },
  { key: 'models', label: 'Models', icon: '⬡' },
  { key: 'settings', label: 'Settings', icon: '⚙' },
];

/**
 * Keeps the labels off the edge on devices whose bottom inset is smaller, such as 0.
 */
const MIN_BOTTOM_PADDING = 8;

export function TabBar({ active, onChange }: { active: TabKey; onChange: (tab: TabKey) => void }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <ChoiceGroup
      role="tablist"
      accessibilityLabel="Tabs"
      count={TABS.length}
      selected={TABS.findIndex((tab) => tab.key === active)}
      onSelect={(index) => {
        const tab = TABS[index];
        if (tab) onChange(tab.key);
      }}
      style={[styles.bar, { paddingBottom: Math.max(bottom, MIN_BOTTOM_PADDING) }]}
      testID="tab-bar"
    >
      {(choice) =>
        TABS.map((tab, index) => {
          const selected = tab.key === active;
          const ink = selected ? colors.accent : colors.textDim;
          return (
            <Pressable
              key={tab.key}
              {...choice(index)}
              role="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => onChange(tab.key)}
              style={styles.tab}
              testID={`tab-${tab.key}`}
            >
              {/* The label names the tab; the glyph only draws it. */}
              <Text style={[styles.icon, { color: ink }]} aria-hidden>
                {tab.icon}
              </Text>
              <Text style={[styles.label, { color: ink }, selected && styles.selectedLabel]}>{tab.label}</Text>
            </Pressable>
          );
        })
      }
    </ChoiceGroup>
  );
}

const styles = createStyles({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
    paddingTop: spacing.sm,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', minHeight: 48, gap: 2 },
  icon: { fontSize: fontSize.lg },
  label: { fontSize: fontSize.xs, fontWeight: '500' },
  selectedLabel: { fontWeight: '700' },
});
