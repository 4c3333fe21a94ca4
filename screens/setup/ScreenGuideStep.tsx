import { useState } from 'react';
import { useAppModels } from '../../state/appModels';
import { Button } from '../../ui/kit';
import { InfoBox } from './InfoBox';
import { Step } from './Step';
import { StepPage } from './StepPage';

/** The store edition's permission step: only the screen-recording request. */
export function ScreenGuideStep({ onNext }: { onNext: () => void }) {
  const { bridge } = useAppModels();
  const [asking, setAsking] = useState(false);

  const allow = async () => {
    setAsking(true);
    try {
      await bridge.requestScreenCapture();
    } catch {
      // Refused or failed: the wizard moves on all the same.
    }
    setAsking(false);
    onNext();
  };

  return (
    <StepPage
      emoji="👁"
      title="Allow Screen Guidance"
      body="Tessaly Coach uses Android screen recording permission so your selected AI can read the screen and tell you what to do next. It does not tap, type, swipe, or control other apps."
      testID="setup-screen-guide"
    >
      <InfoBox title="How it works">
        <Step number={1}>Tap Allow Screen Recording below</Step>
        <Step number={2}>Android will show a system permission prompt</Step>
        <Step number={3}>After you approve, switch to the app or screen where you want help</Step>
        <Step number={4}>Return to Tessaly and tap &quot;Get Next Step&quot; whenever you want guidance</Step>
      </InfoBox>
      <Button
        label="Allow Screen Recording"
        accessibilityLabel="Allow screen recording"
        busy={asking}
        onPress={() => void allow()}
        testID="screen-guide-allow"
      />
    </StepPage>
  );
}
