import { forwardRef, useCallback } from 'react';
import { StyleSheet, Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { keepValueOutOfMarkup } from './secretMarkup';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'secureTextEntry' | 'multiline'> & {
  /** Shown above the entry and used as its accessibility label unless one is given. */
  label?: string;
  /** A secure entry that also keeps the platform's auto-fill and suggestions away. */
  secret?: boolean;
  /** Shown under the entry in the warning colour, and announced, while set. */
  warning?: string;
  style?: StyleProp<ViewStyle>;
};

/** A labelled one-line text entry; capitalisation and correction are off unless asked for. */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, secret = false, editable = true, style, accessibilityLabel, warning, ...entry },
  ref,
) {
  const attach = useCallback(
    (node: TextInput | null) => {
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
      const release = node && secret ? keepValueOutOfMarkup(node) : undefined;
      return () => {
        release?.();
        if (typeof ref === 'function') ref(null);
        else if (ref) ref.current = null;
      };
    },
    [ref, secret],
  );
  return (
    <View style={style}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <TextInput
        ref={attach}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.textDim}
        {...(secret ? { autoComplete: 'off', importantForAutofill: 'no', textContentType: 'none' } : {})}
        {...entry}
        accessibilityLabel={accessibilityLabel ?? label}
        secureTextEntry={secret}
        editable={editable}
        style={[styles.entry, !editable && styles.readOnly]}
      />
      {warning !== undefined && (
        <Text
          style={styles.warning}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID={entry.testID === undefined ? undefined : `${entry.testID}-warning`}
        >
          ⚠️ {warning}
        </Text>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  label: { color: colors.textSub, fontSize: fontSize.sm, fontWeight: '600', marginBottom: spacing.xs + 2 },
  entry: {
    minHeight: 48,
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: spacing.md - 4,
    paddingVertical: spacing.sm + 2,
    color: colors.text,
    fontSize: fontSize.md,
  },
  readOnly: { opacity: 0.6 },
  warning: { color: colors.warning, fontSize: fontSize.sm, lineHeight: 18, marginTop: spacing.xs + 2 },
});
