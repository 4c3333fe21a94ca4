import { Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, fontSize } from '../theme';
import { nameShowing } from './nameShowing';
import { createStyles } from '../styleSheet';

export type TextActionProps = {
  label: string;
  onPress: () => void;
  /** A link opens something outside the app and is drawn underlined. */
  role?: 'button' | 'link';
  /** Plain text before the action, read with it ("Don't have an account?  " before "Create one"). */
  lead?: string;
  disabled?: boolean;
  /** Defaults to the lead and the label together. */
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

/** A small action drawn as accent text, such as "Clear" beside a section's heading. */
export function TextAction({
  label,
  onPress,
  role = 'button',
  lead,
  disabled = false,
  accessibilityLabel,
  testID,
  style,
}: TextActionProps) {
  const action = (
    <Text style={[styles.label, role === 'link' && styles.link, lead !== undefined && styles.strong]}>{label}</Text>
  );
  return (
    <Pressable
      accessibilityRole={role}
      accessibilityLabel={
        accessibilityLabel === undefined ? (lead ?? '') + label : nameShowing((lead ?? '') + label, accessibilityLabel)
      }
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[styles.area, style, disabled && styles.disabled]}
    >
      {lead === undefined ? (
        action
      ) : (
        <Text style={styles.lead}>
          {lead}
          {action}
        </Text>
      )}
    </Pressable>
  );
}

const styles = createStyles({
  area: { minWidth: 44, minHeight: 44, justifyContent: 'center' },
  label: { color: colors.accent, fontSize: fontSize.sm, fontWeight: '600' },
  strong: { fontWeight: '700' },
  link: { textDecorationLine: 'underline' },
  lead: { color: colors.textSub, fontSize: fontSize.sm, textAlign: 'center' },
  disabled: { opacity: 0.5 },
});
