import { View } from 'react-native';
import { TASK_CATEGORIES, type TaskTemplate } from '../../state/quickTasks';
import { ChipChoices, SectionLabel, Tile } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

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
      <ChipChoices
        accessibilityLabel="Quick task categories"
        choices={TASK_CATEGORIES.map((entry, index) => ({ value: index, label: entry.name }))}
        value={category}
        onSelect={onCategoryChange}
        scrolls
        style={styles.categories}
      />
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

const styles = createStyles({
  section: { gap: spacing.sm },
  categories: { flexDirection: 'row', gap: spacing.sm, paddingVertical: 2 },
  // Each tile sits in an equal cell, half a gap inside each edge, so four always fit a row.
  grid: { flexDirection: 'row', flexWrap: 'wrap', margin: -TILE_GAP / 2 },
  cell: { width: `${100 / TILES_PER_ROW}%`, padding: TILE_GAP / 2 },
});
