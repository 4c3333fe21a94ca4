/*
 * Draws the row of tabs and reports presses, holding no state of its own. The parent passes the
 * active key in and gets the pressed key back through onChange, so the highlight moves only when
 * the parent passes a new key. Bottom spacing comes from the device's safe-area inset.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors, fontSize, spacing } from '../ui/theme';
import type { TabKey } from './appController';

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
  // Needs a SafeAreaProvider above it; the hook throws without one.
  const { bottom } = useSafeAreaInsets();
  return (
    <View role="tablist" style={[styles.bar, { paddingBottom: Math.max(bottom, MIN_BOTTOM_PADDING) }]} testID="tab-bar">
      {TABS.map((tab) => {
        const selected = tab.key === active;
        // Icon and label share this colour, and the selected label is also bolder, so selection
        // does not rest on colour alone.
        const ink = selected ? colors.accent : colors.textDim;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            accessibilityLabel={tab.label}
            accessibilityState={{ selected }}
            aria-selected={selected}
            onPress={() => onChange(tab.key)}
            style={styles.tab}
            testID={`tab-${tab.key}`}
          >
            <Text style={[styles.icon, { color: ink }]}>{tab.icon}</Text>
            <Text style={[styles.label, { color: ink }, selected && styles.selectedLabel]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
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
