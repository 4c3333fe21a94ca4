import { useRef, type ComponentRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

type Focusable = ComponentRef<typeof View>;

/** What one choice of a group spreads on its pressable: its tab stop, and how the group finds it. */
export type ChoiceProps = {
  ref: (node: Focusable | null) => void;
  tabIndex: 0 | -1;
  onFocus: () => void;
};

export type ChoiceGroupProps = {
  /** Radio buttons (one value of several) or tabs (one view of several). */
  role: 'radiogroup' | 'tablist';
  accessibilityLabel: string;
  count: number;
  /** The chosen choice's index; -1 (none chosen) leaves the tab stop on the first. */
  selected: number;
  /** Called for a choice reached with the arrow keys, Home or End, or picked with Space. */
  onSelect: (index: number) => void;
  /** Lays the choices out; each spreads `choice(index)` on its pressable. */
  children: (choice: (index: number) => ChoiceProps) => ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The key a keyboard event carries, on the web; the phone's screen reader moves by its own gestures. */
type KeyEvent = { key?: string; target?: unknown; nativeEvent?: { key?: string }; preventDefault?: () => void };

/** Where a key moves the choice from `at` among `count`, or null when the key is not the group's. */
export function movedChoice(key: string, at: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (at + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (at - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/**
 * A row of choices that is one tab stop: the arrow keys move to the next
 * choice and choose it, Space chooses the one with the focus, as a keyboard
 * user expects of radio buttons and tabs.
 */
export function ChoiceGroup({
  role,
  accessibilityLabel,
  count,
  selected,
  onSelect,
  children,
  style,
  testID,
}: ChoiceGroupProps) {
  const nodes = useRef<(Focusable | null)[]>([]);
  const focused = useRef(-1);
  const stop = selected >= 0 && selected < count ? selected : 0;

  const onKeyDown = (event: KeyEvent) => {
    // Only keys pressed on a choice: a field inside a choice keeps its own arrows and spaces.
    if (event.target !== undefined && !nodes.current.some((node) => node === event.target)) return;
    const key = event.key ?? event.nativeEvent?.key ?? '';
    const at = focused.current >= 0 ? focused.current : stop;
    if (key === ' ' || key === 'Spacebar') {
      event.preventDefault?.();
      onSelect(at);
      return;
    }
    const next = movedChoice(key, at, count);
    if (next === null) return;
    event.preventDefault?.();
    onSelect(next);
    nodes.current[next]?.focus();
  };

  const choice = (index: number): ChoiceProps => ({
    ref: (node) => {
      nodes.current[index] = node;
    },
    tabIndex: index === stop ? 0 : -1,
    onFocus: () => {
      focused.current = index;
    },
  });

  // Key events are the web build's; the phone's types do not name them.
  const keys = { onKeyDown } as ViewProps;
  return (
    <View role={role} accessibilityLabel={accessibilityLabel} style={style} testID={testID} {...keys}>
      {children(choice)}
    </View>
  );
}
