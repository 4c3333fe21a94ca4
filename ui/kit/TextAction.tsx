import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize } from '../theme';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  /** A link opens something outside the app and is drawn underlined. */
  role?: 'button' | 'link';
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A small action drawn as accent text, such as "Clear" beside a section's heading. */
export function TextAction({ label, onPress, role = 'button', testID, style }: TextActionProps) {
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      testID={testID}
      style={style}
    >
      <Text style={[styles.label, role === 'link' && styles.link]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.accent, fontSize: fontSize.sm, fontWeight: '600' },
  link: { textDecorationLine: 'underline' },
});
