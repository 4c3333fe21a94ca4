import { ScrollView } from 'react-native';
import { Chip } from '../../ui/kit';
import { spacing } from '../../ui/theme';
import type { TaskChip } from './taskScreenFlags';
import { createStyles } from '../../ui/styleSheet';

export type TaskChipsProps = {
  chips: readonly TaskChip[];
  onPick: (text: string) => void;
  /** A long press: a pinned chip is unpinned, a history chip forgotten. */
  onLongPress: (chip: TaskChip) => void;
};

/** Pinned tasks and recent ones, in one scrolling row; a tap puts the task in the box. */
export function TaskChips({ chips, onPick, onLongPress }: TaskChipsProps) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      keyboardShouldPersistTaps="handled"
      testID="task-chips"
    >
      {chips.map((chip) => (
        <Chip
          key={`${chip.pinned ? 'p' : 'h'}:${chip.text}`}
          label={chip.pinned ? `📌 ${chip.text}` : chip.text}
          accessibilityLabel={chip.pinned ? `Pinned: ${chip.text}` : chip.text}
          selected={chip.pinned}
          onPress={() => onPick(chip.text)}
          onLongPress={() => onLongPress(chip)}
          style={styles.chip}
        />
      ))}
    </ScrollView>
  );
}

const styles = createStyles({
  row: { gap: spacing.sm, paddingVertical: 2 },
  chip: { maxWidth: 220 },
});
