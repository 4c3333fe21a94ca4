import { useState } from 'react';
import { View } from 'react-native';
import type { ProviderId } from '../../core/session';
import { useAppModels } from '../../state/appModels';
import { colors } from '../../ui/theme';
import { DisclosureScreen } from '../disclosure/DisclosureScreen';
import { AccessibilityStep } from './AccessibilityStep';
import { ApiKeyStep, type KeyStepResult } from './ApiKeyStep';
import { completionRecord } from './completionRecord';
import { DoneStep } from './DoneStep';
import { ScreenGuideStep } from './ScreenGuideStep';
import type { SetupScreenProps } from './setupScreenProps';
import type { SetupStepId } from './setupSteps';
import { StepDots } from './StepDots';
import { WelcomeStep } from './WelcomeStep';
import { createStyles } from '../../ui/styleSheet';

export type { SetupCompletion, SetupScreenProps } from './setupScreenProps';

/** The first-run wizard: welcome, disclosure, permission, provider with a live check, and the end. */
export function SetupScreen({ defaultProvider, onComplete }: SetupScreenProps) {
  const { firstRunFlags, storeEdition } = useAppModels();
  const [step, setStep] = useState<SetupStepId>('welcome');
  const [chosen, setChosen] = useState<{ provider: ProviderId; key: string; url: string }>({
    provider: defaultProvider,
    key: '',
    url: '',
  });

  const acceptDisclosure = async () => {
    try {
      await firstRunFlags.acceptDisclosure();
    } catch {
      // Stays on the disclosure; accepting again tries again.
      return;
    }
    setStep('accessibility');
  };

  const keyChosen = (result: KeyStepResult) => {
    setChosen(result);
    setStep('done');
  };

  return (
    <View style={styles.screen} testID="setup-screen">
      <StepDots step={step} />
      <View style={styles.page} key={step}>
        {step === 'welcome' && <WelcomeStep onNext={() => setStep('disclosure')} />}
        {step === 'disclosure' && <DisclosureScreen onAccept={() => void acceptDisclosure()} />}
        {step === 'accessibility' &&
          (storeEdition ? (
            <ScreenGuideStep onNext={() => setStep('apikey')} />
          ) : (
            <AccessibilityStep onNext={() => setStep('apikey')} />
          ))}
        {step === 'apikey' && <ApiKeyStep defaultProvider={defaultProvider} onNext={keyChosen} />}
        {step === 'done' && (
          <DoneStep onLaunch={() => onComplete(completionRecord(chosen.provider, chosen.key, chosen.url))} />
        )}
      </View>
    </View>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  page: { flex: 1 },
});
