import { forwardRef, useCallback } from 'react';
import { Text, TextInput, View, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';
import { colors, fontSize, radius, spacing } from '../theme';
import { keepValueOutOfMarkup } from './secretMarkup';
import { createStyles } from '../styleSheet';

export type TextFieldProps = Omit<TextInputProps, 'style' | 'secureTextEntry' | 'multiline'> & {
  /** Shown above the entry and used as its accessibility label unless one is given. */
  label?: string;
  /** A secure entry that also keeps the platform's auto-fill and suggestions away. */
  secret?: boolean;
  /** Shown under the entry in the warning colour, and announced, while set. */
  warning?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * A labelled one-line text entry; capitalisation and correction are off unless asked for.
 * Its placeholder is drawn as wrapping text over the entry, so a long one shows whole on
 * a narrow phone instead of being cut at the entry's edge; the entry keeps the same
 * placeholder for assistive technology, undrawn.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  { label, secret = false, editable = true, style, accessibilityLabel, warning, placeholder, ...entry },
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
  // Only a field that is given its value knows when it is empty; any other keeps the entry's own placeholder.
  const hint = placeholder && entry.value !== undefined ? placeholder : undefined;
  return (
    <View style={style}>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <View style={[styles.box, !editable && styles.readOnly]}>
        <TextInput
          ref={attach}
          autoCapitalize="none"
          autoCorrect={false}
          {...(secret ? { autoComplete: 'off', importantForAutofill: 'no', textContentType: 'none' } : {})}
          {...entry}
          placeholder={placeholder}
          placeholderTextColor={hint === undefined ? colors.textDim : 'transparent'}
          accessibilityLabel={accessibilityLabel ?? label}
          secureTextEntry={secret}
          editable={editable}
          style={[styles.entry, hint !== undefined && styles.overHint]}
        />
        {hint !== undefined && (
          // Kept in the layout while text is typed, so the field does not change height.
          <Text style={[styles.hint, entry.value !== '' && styles.hintHidden]} aria-hidden>
            {hint}
          </Text>
        )}
      </View>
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

const PADDING = { paddingHorizontal: spacing.md - 4, paddingVertical: spacing.sm + 2 } as const;
const LINE = { fontSize: fontSize.md, lineHeight: 20 } as const;

const styles = createStyles({
  label: { color: colors.textSub, fontSize: fontSize.sm, fontWeight: '600', marginBottom: spacing.xs + 2 },
  box: {
    minHeight: 48,
    justifyContent: 'center',
    backgroundColor: colors.surface,
    borderColor: colors.borderStrong,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  entry: { minHeight: 46, ...PADDING, ...LINE, color: colors.text },
  overHint: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, minHeight: undefined },
  hint: { ...PADDING, ...LINE, color: colors.textDim, pointerEvents: 'none' },
  hintHidden: { opacity: 0 },
  readOnly: { opacity: 0.6 },
  warning: { color: colors.warning, fontSize: fontSize.sm, lineHeight: 18, marginTop: spacing.xs + 2 },
});
