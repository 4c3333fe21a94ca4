import { Text } from 'react-native';
import { useAppModels } from '../../state/appModels';
import { Button } from '../../ui/kit';
import { InfoBox } from './InfoBox';
import { pageNote, StepPage } from './StepPage';
import { createStyles } from '../../ui/styleSheet';

/**
 * Kept without quotation marks, which are added when the list is drawn. Both editions show the
 * same examples.
 */
const EXAMPLES: readonly string[] = [
  'Open my email and read the newest message aloud',
  'Search YouTube for relaxing piano music and play it',
  'Turn on the flashlight',
  'Set an alarm for 7am tomorrow',
  "Send a text to Mum saying I'm on my way",
  'Check the weather and read it to me',
];

/**
 * Leaving the page is entirely the caller's decision: onNext is handed straight to the button,
 * with no check before it.
 */
export function WelcomeStep({ onNext }: { onNext: () => void }) {
  // Chooses the title, the body and the "Built for everyone" text. The store edition is described
  // as guiding a user who performs each action, so a change to one wording needs a look at its
  // counterpart.
  const { storeEdition } = useAppModels();
  return (
    <StepPage
      emoji="🤖"
      title={storeEdition ? 'Welcome to Tessaly Coach' : 'Welcome to Tessaly'}
      body={
        storeEdition
          ? 'Tessaly Coach connects an AI to your screen so it can guide you through tasks step by step. You stay in control and perform each phone action yourself.'
          : 'Tessaly connects an AI to your screen so it can provide step-by-step assistance from a simple instruction you give in your own words.'
      }
      testID="setup-welcome"
    >
      <InfoBox title="💡 What you can do" lines={EXAMPLES.map((example) => `"${example}"`)} />
      <InfoBox
        title="♿ Built for everyone"
        lines={[
          storeEdition
            ? 'Tessaly Coach is made for people who find touchscreens difficult. It explains what to do next in plain language, and you can speak a task with your keyboard’s dictation instead of typing it.'
            : 'Tessaly is made for people who find touchscreens difficult. It explains complex flows in plain language: no menus to memorise, no precise tapping.',
        ]}
      />
      <InfoBox
        title="🔒 Your privacy"
        lines={[
          'Your screen is seen only by the AI service you choose. Screen content is never stored, and your API key lives encrypted on this device only.',
        ]}
      />
      <Text style={styles.note}>
        Setup takes about 2 minutes. You will need an AI account (free options available).
      </Text>
      <Button label="Get Started →" accessibilityLabel="Begin setup" onPress={onNext} testID="setup-get-started" />
    </StepPage>
  );
}

const styles = createStyles({ note: pageNote });
