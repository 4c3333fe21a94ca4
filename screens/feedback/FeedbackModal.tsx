import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Sheet } from '../../platform/dialogs';
import { useAppModels } from '../../state/appModels';
import { Button } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';

export type FeedbackModalProps = {
  visible: boolean;
  provider?: string;
  taskOutcome?: string;
  trigger?: string;
  /** Called whenever the sheet closes. */
  onDismiss: () => void;
};

const STARS = [1, 2, 3, 4, 5] as const;
export const THANKS_SHOWN_MS = 1_200;

/** Asks for a star rating and an optional message; the sheet resets on every close. */
export function FeedbackModal({
  visible,
  provider,
  taskOutcome = 'success',
  trigger = 'post_task',
  onDismiss,
}: FeedbackModalProps) {
  const { records, lastFeedback } = useAppModels();
  const [rating, setRating] = useState(0);
  const [message, setMessage] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [sending, setSending] = useState(false);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The latest onDismiss, so the delayed close reaches whoever shows the sheet by then.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const close = () => {
    setRating(0);
    setMessage('');
    setSubmitted(false);
    dismiss.current();
  };

  const submit = async () => {
    if (rating === 0 || sending) return;
    setSending(true);
    try {
      const trimmed = message.trim();
      await records.submitFeedback({
        rating,
        message: trimmed === '' ? null : trimmed,
        trigger,
        ...(provider !== undefined ? { provider } : {}),
        taskOutcome,
      });
      await lastFeedback.recordRating();
    } catch {
      // Without the stored time the sheet stays on the question.
      return;
    } finally {
      setSending(false);
    }
    setSubmitted(true);
    closeTimer.current = setTimeout(close, THANKS_SHOWN_MS);
  };

  return (
    <Sheet visible={visible} onClose={close} accessibilityLabel="How did that go?" testID="feedback-sheet">
      {submitted ? (
        <Text style={styles.thanks} accessibilityRole="alert">
          Thanks for your feedback!
        </Text>
      ) : (
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              How did that go?
            </Text>
            <Pressable accessibilityRole="button" accessibilityLabel="✕ skip" onPress={close} hitSlop={8}>
              <Text style={styles.skipLink}>✕ skip</Text>
            </Pressable>
          </View>
          <View style={styles.stars} role="radiogroup" accessibilityLabel="Rating">
            {STARS.map((n) => (
              <Pressable
                key={n}
                accessibilityRole="radio"
                accessibilityLabel={`${n} star${n === 1 ? '' : 's'}`}
                accessibilityState={{ checked: n === rating }}
                onPress={() => setRating(n)}
                hitSlop={4}
                style={styles.star}
              >
                <Text style={[styles.starText, { color: n <= rating ? colors.warning : colors.textDim }]}>
                  {n <= rating ? '★' : '☆'}
                </Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            multiline
            numberOfLines={3}
            value={message}
            onChangeText={setMessage}
            placeholder="Optional feedback…"
            placeholderTextColor={colors.textDim}
            accessibilityLabel="Optional feedback…"
            style={styles.message}
          />
          <View style={styles.buttons}>
            <Button label="Submit" disabled={rating === 0} onPress={() => void submit()} style={styles.button} />
            <Button label="Skip" variant="secondary" onPress={close} style={styles.button} />
          </View>
        </View>
      )}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.md },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  title: { flexShrink: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  skipLink: { color: colors.textSub, fontSize: fontSize.sm },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  star: { padding: spacing.xs },
  starText: { fontSize: fontSize.hero },
  message: {
    minHeight: 76,
    color: colors.text,
    fontSize: fontSize.md,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.sm + 2,
    textAlignVertical: 'top',
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  thanks: {
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: '700',
    textAlign: 'center',
    paddingVertical: spacing.xl,
  },
});
