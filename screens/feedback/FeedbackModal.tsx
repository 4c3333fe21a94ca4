import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useAppModels } from '../../state/appModels';
import { Button, MultilineField, Rating, Sheet, SheetHeader } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { createStyles } from '../../ui/styleSheet';

export type FeedbackModalProps = {
  visible: boolean;
  /**
   * When absent, the record carries no provider key at all.
   */
  provider?: string;
  taskOutcome?: string;
  trigger?: string;
  /** Called whenever the sheet closes. */
  onDismiss: () => void;
};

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
  // 0 means no star chosen, and keeps submitting disabled.
  const [rating, setRating] = useState(0);
  const [message, setMessage] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const [sending, setSending] = useState(false);
  // Kept in a ref because changing it must not redraw the sheet, and the unmount cleanup has to
  // see the latest timer.
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The latest onDismiss, so the delayed close reaches whoever shows the sheet by then.
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  }, [onDismiss]);
  // Stops a pending close when the component goes away, so the owner is not called afterwards.
  // Clearing an undefined timer does nothing.
  useEffect(() => () => clearTimeout(closeTimer.current), []);

  const close = () => {
    setRating(0);
    setMessage('');
    setSubmitted(false);
    dismiss.current();
  };

  const submit = async () => {
    // Repeats the button's own check and also ignores a press while an earlier submission is still
    // running.
    if (rating === 0 || sending) return;
    setSending(true);
    try {
      const trimmed = message.trim();
      // A message of '  ok ' is sent as 'ok', and one of blanks alone as null.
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
      // Runs after the early return in the catch as well, so the user can try again after a
      // failure.
      setSending(false);
    }
    setSubmitted(true);
    // This close comes from an earlier render, which is harmless: it uses only state setters and
    // the dismiss ref.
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
          <SheetHeader title="How did that go?" dismissLabel="✕ skip" onDismiss={close} />
          <Rating value={rating} onChange={setRating} accessibilityLabel="Rating" />
          <MultilineField
            minHeight={76}
            numberOfLines={3}
            value={message}
            onChangeText={setMessage}
            placeholder="Optional feedback…"
            accessibilityLabel="Optional feedback…"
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

const styles = createStyles({
  body: { gap: spacing.md },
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
