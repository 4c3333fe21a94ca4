import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import App from '../app/App';
import { appController } from '../app/useAppController';
import { EDITION_NAME } from '../bridge';
import { useStoreState } from '../core/useStoreState';
import { SCREEN_HEIGHT, SCREEN_WIDTH } from '../device/screenGeometry';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { harnessDevice, harnessStoreEdition } from './harnessDevice';
import { PhoneScreen } from './PhoneScreen';
import { SCRIPTED_MODEL_PATH } from './scriptedModelPath';

// Reachable from the browser console and the browser tests, like the phone.
(globalThis as { tessalyApp?: ReturnType<typeof appController> }).tessalyApp = appController();

const scriptedModelUrl = () => `${globalThis.location.origin}${SCRIPTED_MODEL_PATH}`;

/** Points the app at the harness's scripted model, through the app's own settings store. */
function chooseScriptedModel(): void {
  void appController().settingsStore.save({
    connectionMode: 'direct',
    directProvider: 'custom',
    customLlmUrl: scriptedModelUrl(),
  });
}

const APP_WIDTH = 390;
const APP_HEIGHT = 844;

function editionLink(store: boolean): string {
  const params = new URLSearchParams(globalThis.location.search);
  if (store) params.set('edition', 'store');
  else params.delete('edition');
  const query = params.toString();
  return `${globalThis.location.pathname}${query ? `?${query}` : ''}`;
}

function Control({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.control} testID={testID} accessibilityRole="button">
      <Text style={styles.controlText}>{label}</Text>
    </Pressable>
  );
}

/** The app in a phone-sized frame beside the virtual phone it operates. */
export default function Harness() {
  const { phone, connection, files } = useStoreState(harnessDevice);
  const window = useWindowDimensions();
  // A window narrower than a phone gets the app at its own width.
  const narrow = window.width < APP_WIDTH + 2 * spacing.lg;
  const accessibility = phone.switches.accessibility;
  const { storedSettings } = useStoreState(appController());
  const onScripted = storedSettings.directProvider === 'custom' && storedSettings.customLlmUrl === scriptedModelUrl();

  return (
    <View style={[styles.page, narrow && styles.narrowPage]}>
      <View style={[styles.appFrame, narrow && { width: window.width - 2 * spacing.xs }]} testID="app-frame">
        <App />
      </View>
      <View style={styles.side}>
        <PhoneScreen device={harnessDevice} width={(APP_HEIGHT * SCREEN_WIDTH) / SCREEN_HEIGHT} />
        <View style={styles.panel}>
          <Text style={styles.title}>Virtual phone</Text>
          <Text style={styles.status} testID="app-edition">{`The app runs as ${EDITION_NAME}`}</Text>
          <Control
            testID="toggle-accessibility"
            label={`Tessaly Control: ${accessibility ? 'on' : 'off'}`}
            onPress={() => harnessDevice.setAccessibilityEnabled(!accessibility)}
          />
          <Control
            testID="switch-edition"
            label={harnessStoreEdition ? 'Edition: Tessaly Coach (switch)' : 'Edition: Tessaly (switch)'}
            onPress={() => globalThis.location.assign(editionLink(!harnessStoreEdition))}
          />
          <Control testID="reset-phone" label="Reset phone" onPress={() => harnessDevice.resetPhone()} />
          {harnessStoreEdition ? (
            <Control
              testID="use-demo-coach"
              label={
                storedSettings.directProvider === 'demo'
                  ? 'The app uses the built-in demo coach'
                  : 'Use the built-in demo coach'
              }
              onPress={() => void appController().settingsStore.save({ directProvider: 'demo' })}
            />
          ) : (
            <>
              <Control testID="use-scripted-model" label="Use the scripted model" onPress={chooseScriptedModel} />
              <Text style={styles.status} testID="scripted-model-status">
                {onScripted
                  ? 'The app uses the scripted model: fixed rules for the flashlight, silent mode, alarms and texts — not an AI.'
                  : 'The scripted model follows fixed rules for a few tasks — not an AI. Or set any OpenAI-compatible server as "Custom" in Settings.'}
              </Text>
            </>
          )}
          <Text style={styles.status} testID="phone-status">
            {`Flashlight ${phone.switches.flashlight ? 'on' : 'off'} · Silent ${phone.switches.silentMode ? 'on' : 'off'} · Agent server ${connection.status}`}
          </Text>
          <Text style={styles.status} testID="phone-files">
            {files.length > 0 ? `Files on the phone: ${files.join(', ')}` : 'No files downloaded on the phone'}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: spacing.xl,
    padding: spacing.lg,
    backgroundColor: '#000000',
  },
  narrowPage: { padding: spacing.xs },
  appFrame: {
    width: APP_WIDTH,
    height: APP_HEIGHT,
    borderRadius: radius.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  side: { flexDirection: 'row', gap: spacing.lg, alignItems: 'flex-start' },
  panel: { width: 220, gap: spacing.sm },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  control: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  controlText: { color: colors.text, fontSize: fontSize.sm },
  status: { color: colors.textSub, fontSize: fontSize.xs },
});
