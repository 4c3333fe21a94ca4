import { useEffect, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { useStoreState } from '../../core/useStoreState';
import { useAppModels } from '../../state/appModels';
import { Button } from '../../ui/kit';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';
import { AccessibilityPoll } from './accessibilityPoll';
import { InfoBox, infoText } from './InfoBox';
import { Step } from './Step';
import { StepPage } from './StepPage';
import { createStyles } from '../../ui/styleSheet';

/** The full edition's permission step: the user switches the service on, the page notices by itself. */
export function AccessibilityStep({ onNext }: { onNext: () => void }) {
  const { bridge } = useAppModels();
  // The initializer form creates the poll once per mount. Creating it directly in the body would
  // give each render a new one, and the effect would stop and restart with it.
  const [poll] = useState(() => new AccessibilityPoll(bridge.isAccessibilityEnabled));
  const { enabled } = useStoreState(poll);
  // The cleanup pairs each start with a stop, so the poll does not outlive the page.
  useEffect(() => {
    poll.start();
    return () => poll.stop();
  }, [poll]);

  // Nothing here waits for the user's return or reads a result; the status changes only through
  // the poll.
  const openSettings = () => {
    bridge.openAccessibilitySettings().catch(() => undefined);
  };

  // Waits until the capture request settles, then goes on whether it was granted or failed.
  // `onNext` stands after the try block so that a rejection cannot hold the user on this step.
  const continueOn = async () => {
    try {
      await bridge.requestScreenCapture();
    } catch {
      // Asked again when a task needs it.
    }
    onNext();
  };

  // `enabled` is null until an answer is known, and null counts as not on. The box then shows a
  // spinner with the instructions below it; false replaces the spinner with the "off" text, and
  // true swaps the instructions for Continue.
  const on = enabled === true;
  return (
    <StepPage
      emoji="♿"
      title="Allow Screen Control"
      body="To provide screen assistance, Tessaly needs permission to understand what is visible after you start a task. You can disable this permission at any time in Android Settings."
      testID="setup-accessibility"
    >
      <View style={[styles.status, on ? styles.statusOn : styles.statusOff]} testID="accessibility-status">
        {enabled === null ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Checking screen control" />
        ) : (
          <Text
            style={[styles.statusText, { color: on ? colors.success : colors.warning }]}
            accessibilityLiveRegion="polite"
          >
            {on ? '✓  Screen control is enabled' : '○  Screen control is off'}
          </Text>
        )}
      </View>

      {on ? (
        <Button
          label="Continue →"
          accessibilityLabel="Continue to next step"
          onPress={() => void continueOn()}
          testID="accessibility-continue"
        />
      ) : (
        <>
          <InfoBox title="How to enable it">
            <Step number={1}>Tap the &quot;Open Accessibility Settings&quot; button below</Step>
            <Step number={2}>Find &quot;Tessaly Control&quot; in the list</Step>
            <Step number={3}>Tap it and toggle it ON</Step>
            <Step number={4}>Tap Allow on the confirmation dialog</Step>
            <Text style={[infoText.body, styles.hint]}>
              <Text style={styles.hintLead}>Android 13+ only:</Text> If the toggle is greyed out, tap the three-dot menu
              (⋮) in the top corner and choose <Text style={infoText.strong}>Allow restricted settings</Text>, then come
              back and toggle it on.
            </Text>
          </InfoBox>
          <Button
            label="Open Accessibility Settings"
            accessibilityLabel="Open Android accessibility settings"
            onPress={openSettings}
            testID="accessibility-open-settings"
          />
        </>
      )}
    </StepPage>
  );
}

const styles = createStyles({
  status: {
    alignSelf: 'stretch',
    minHeight: 52,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md - 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statusOn: { borderColor: colors.success, backgroundColor: withAlpha(colors.success, '22') },
  statusOff: { borderColor: colors.warning, backgroundColor: withAlpha(colors.warning, '22') },
  statusText: { fontSize: fontSize.md, fontWeight: '700', textAlign: 'center' },
  hint: { marginTop: spacing.xs },
  hintLead: { color: colors.warning, fontWeight: '700' },
});
