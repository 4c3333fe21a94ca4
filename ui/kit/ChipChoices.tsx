import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';
import { Chip } from './Chip';
import { ChoiceGroup } from './ChoiceGroup';

export type ChipChoice<T> = {
  value: T;
  label: string;
  /** A colour of its own for the chosen look. */
  tint?: string;
  testID?: string;
};

export type ChipChoicesProps<T> = {
  /** What is being chosen, for a screen reader ("Mode"). */
  accessibilityLabel: string;
  choices: readonly ChipChoice<T>[];
  /** The chosen value, or null when none is. */
  value: T | null;
  onSelect: (value: T) => void;
  /** A tap, Enter or a click, when it means more than choosing (such as choosing again to choose none). */
  onPress?: (value: T) => void;
  /** The row scrolls sideways rather than wrapping. */
  scrolls?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** One value of several, as a row of chips that are radio buttons: one tab stop, arrows to move. */
export function ChipChoices<T>({
  accessibilityLabel,
  choices,
  value,
  onSelect,
  onPress = onSelect,
  scrolls = false,
  style,
  testID,
}: ChipChoicesProps<T>) {
  const group = (
    <ChoiceGroup
      role="radiogroup"
      accessibilityLabel={accessibilityLabel}
      count={choices.length}
      selected={choices.findIndex((choice) => choice.value === value)}
      onSelect={(index) => {
        const choice = choices[index];
        if (choice) onSelect(choice.value);
      }}
      style={style}
      testID={testID}
    >
      {(choiceProps) =>
        choices.map((choice, index) => (
          <Chip
            key={choice.label}
            choice={choiceProps(index)}
            label={choice.label}
            selected={choice.value === value}
            tint={choice.tint}
            onPress={() => onPress(choice.value)}
            testID={choice.testID}
          />
        ))
      }
    </ChoiceGroup>
  );
  if (!scrolls) return group;
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
      {group}
    </ScrollView>
  );
}
