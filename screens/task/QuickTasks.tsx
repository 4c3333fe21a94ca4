import { ScrollView, StyleSheet, View } from 'react-native';
import { TASK_CATEGORIES, type TaskTemplate } from '../../state/quickTasks';
import { Chip, SectionLabel, Tile } from '../../ui/kit';
import { spacing } from '../../ui/theme';

const TILES_PER_ROW = 4;

export type QuickTasksProps = {
  /** The open category's index; the screen keeps it while this section is hidden. */
  category: number;
  onCategoryChange: (index: number) => void;
  onPick: (template: TaskTemplate) => void;
};

/** The ready-made tasks, by category, as a grid of tiles. */
export function QuickTasks({ category, onCategoryChange, onPick }: QuickTasksProps) {
  const templates = TASK_CATEGORIES[category]?.templates ?? [];
  return (
    <View style={styles.section} testID="quick-tasks">
      <SectionLabel text="QUICK TASKS" />
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.categories}
        keyboardShouldPersistTaps="handled"
      >
        {TASK_CATEGORIES.map((entry, index) => (
          <Chip
            key={entry.name}
            label={entry.name}
            selected={index === category}
            onPress={() => onCategoryChange(index)}
          />
        ))}
      </ScrollView>
      <View style={styles.grid}>
        {templates.map((template) => (
          <View key={template.label} style={styles.cell}>
            <Tile icon={template.icon} label={template.label} onPress={() => onPick(template)} />
          </View>
        ))}
      </View>
    </View>
  );
}

const TILE_GAP = spacing.sm;

const styles = StyleSheet.create({
  section: { gap: spacing.sm },
  categories: { gap: spacing.sm, paddingVertical: 2 },
  // Each tile sits in an equal cell, half a gap inside each edge, so four always fit a row.
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -TILE_GAP / 2 },
  cell: { width: `${100 / TILES_PER_ROW}%`, padding: TILE_GAP / 2 },
});
