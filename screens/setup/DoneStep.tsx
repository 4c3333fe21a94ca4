import { Text } from 'react-native';
import { useAppModels } from '../../state/appModels';
import { Button } from '../../ui/kit';
import { InfoBox, infoText } from './InfoBox';
import { StepPage } from './StepPage';

const GOOD_TASKS: readonly string[] = [
  'Go to YouTube and search for guided meditation',
  'Open Settings and increase the font size',
  'Read me the top news headlines',
  'Take me to the Wi-Fi settings',
];

export function DoneStep({ onLaunch }: { onLaunch: () => void }) {
  const { storeEdition } = useAppModels();
  const tips = [
    'Use your phone\u2019s voice-to-text (microphone on keyboard) to speak tasks instead of typing. ' +
      (storeEdition ? 'Tessaly Coach will explain the next manual step.' : 'Tessaly will guide the task step by step.'),
    'You can set up a routine — a task you run every morning — and just tap one button to start it.',
    storeEdition
      ? 'After you follow a step, return to Tessaly Coach and tap Get Next Step for fresh guidance.'
      : 'The AI will keep going until the task is done or it needs your input.',
  ];
  const bestResults = [
    '• Tap the task chip to re-run a previous task',
    '• Long-press a chip to delete it',
    '• If the AI gets stuck, tap Stop and try again',
    ...(storeEdition ? [] : ['• Tap the yellow banner if screen control stops working']),
  ];
  return (
    <StepPage
      emoji="✅"
      title="You're all set!"
      body={
        storeEdition
          ? 'Tessaly Coach is ready. Type a task in plain words and tap Get Next Step — the AI will read your screen and tell you what to do manually.'
          : 'Tessaly is ready. Type a task in plain words and tap Run — the AI will read your screen and carry it out step by step.'
      }
      testID="setup-done"
    >
      <InfoBox
        title="💡 How to give a good task"
        lines={[
          "Describe what you want as if you were telling a helpful person. You don't need to know how the app works — just say what you want done.",
          ...GOOD_TASKS.map((task) => `"${task}"`),
        ]}
      />
      <InfoBox title={storeEdition ? '👁 Guidance tips' : '♿ Accessibility tips'}>
        <Text style={infoText.body}>{tips.join('\n\n')}</Text>
      </InfoBox>
      <InfoBox title="📖 Tips for best results" lines={bestResults} />
      <Button label="Launch Tessaly" accessibilityLabel="Launch Tessaly" onPress={onLaunch} testID="setup-launch" />
    </StepPage>
  );
}
