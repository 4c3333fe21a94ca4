import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import App from '../app/App';
import { appController } from '../app/useAppController';
import { EDITION_NAME } from '../bridge';
import { useStoreState } from '../core/useStoreState';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { harnessDevice, harnessStoreEdition } from './harnessDevice';
import { COLUMN_GAP, harnessLayout } from './harnessLayout';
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

const SCRIPTED_MODEL_REACH =
  "every task the virtual phone's apps allow (switches, alarms, messages, contacts, notes, the calculator, the browser)";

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
  const layout = harnessLayout(useWindowDimensions());
  const accessibility = phone.switches.accessibility;
  const { storedSettings } = useStoreState(appController());
  const onScripted = storedSettings.directProvider === 'custom' && storedSettings.customLlmUrl === scriptedModelUrl();
  const phoneScreen = <PhoneScreen device={harnessDevice} width={layout.phoneWidth} />;

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.columns, { padding: layout.padding, paddingBottom: COLUMN_GAP }]}
      testID="harness-page"
    >
      <View style={[styles.appFrame, layout.narrow && styles.fullWidthFrame, layout.app]} testID="app-frame">
        <App />
      </View>
      {/* On a phone-wide window the panel comes first, right under the app it drives. */}
      {!layout.narrow && phoneScreen}
      <View style={[styles.panel, { width: layout.panelWidth }]} testID="harness-panel">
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
                ? `The app uses the scripted model: fixed rules that carry out ${SCRIPTED_MODEL_REACH} — not an AI.`
                : `The scripted model carries out ${SCRIPTED_MODEL_REACH} by fixed rules — not an AI. Or set any OpenAI-compatible server as "Custom" in Settings.`}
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
      {layout.narrow && phoneScreen}
    </ScrollView>
  );
}

// Also the page's own background (public/index.html), behind the columns.
const PAGE_BACKGROUND = '#000000';

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  columns: {
    flexGrow: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-start',
    gap: COLUMN_GAP,
  },
  appFrame: {
    borderRadius: radius.xl,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  // A phone-wide window is the phone: no frame around the app.
  fullWidthFrame: { borderRadius: 0, borderWidth: 0 },
  panel: { gap: spacing.sm },
  title: { color: colors.text, fontSize: fontSize.lg, fontWeight: '700' },
  control: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    minHeight: 44,
    justifyContent: 'center',
  },
  controlText: { color: colors.text, fontSize: fontSize.sm },
  status: { color: colors.textSub, fontSize: fontSize.xs },
});
