/*
 * Draws a column of buttons and status lines that operate the virtual phone and set up the app
 * beside it. Two stores feed it, the virtual device's and the app controller's, and the presses
 * write back to those same two, so the panel holds no state of its own. Switching the edition is
 * the exception: it goes through the page's address and loads the page anew.
 */
import { Pressable, Text, View } from 'react-native';
import { appController } from '../app/useAppController';
import { EDITION_NAME } from '../bridge';
import { useStoreState } from '../core/useStoreState';
import { colors, fontSize, radius, spacing } from '../ui/theme';
import { harnessDevice } from './harnessDevice';
import { harnessStoreEdition } from './harnessEdition';
import { PhoneNotification } from './PhoneNotification';
import { SCRIPTED_MODEL_PATH } from './scriptedModelPath';
import { createStyles } from '../ui/styleSheet';

/**
 * Built from the page's own origin at each call, so it follows whatever host and port serve the
 * page. The saved setting and the check in the panel both come from here, which is what lets them
 * match.
 */
const scriptedModelUrl = () => `${globalThis.location.origin}${SCRIPTED_MODEL_PATH}`;

/** Points the app at the harness's scripted model, through the app's own settings store. */
function chooseScriptedModel(): void {
  // The provider and the address go in one save because the panel takes both together as the sign
  // that the scripted model is in use. Nothing waits for the save; the panel's text follows the
  // stored settings.
  void appController().settingsStore.save({
    connectionMode: 'direct',
    directProvider: 'custom',
    customLlmUrl: scriptedModelUrl(),
  });
}

/** What the scripted model is, in the panel: a new user meets it first and must know what to ask it. */
const SCRIPTED_MODEL_IS =
  "fixed rules, not an AI. They understand the ordinary ways of asking for the virtual phone's tasks (switches, alarms, messages, contacts, notes, the calculator, the browser), such as “Turn on the flashlight”, “Set an alarm for 7am”, “Send a message to Maria saying hello” or “Search the web for pasta”; other wording, or another app, gets “I do not know how to do …”.";

/**
 * Keeps the page's other query parameters and changes only the edition: "?edition=store&a=1"
 * becomes "?a=1" when store is false. A fragment after "#" is not carried over.
 */
function editionLink(store: boolean): string {
  const params = new URLSearchParams(globalThis.location.search);
  // Setting replaces an earlier value instead of adding a second one. The other edition is marked
  // by the parameter's absence, not by a value of its own.
  if (store) params.set('edition', 'store');
  else params.delete('edition');
  // Empty when no parameter is left, and then the question mark is dropped too, leaving the bare
  // path.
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

/** The virtual phone's controls and state, beside the app. */
export function HarnessPanel({ width }: { width: number }) {
  const { phone, connection, files } = useStoreState(harnessDevice);
  const accessibility = phone.switches.accessibility;
  const { storedSettings } = useStoreState(appController());
  // Both parts are needed: 'custom' alone may be a server the user typed in, and the address alone
  // does not tell which provider is chosen. The match is exact, so even a trailing slash counts as
  // another server.
  const onScripted = storedSettings.directProvider === 'custom' && storedSettings.customLlmUrl === scriptedModelUrl();

  // The accessibility button sends the opposite of the state it was drawn with, so label and
  // action agree. The store edition gets the demo coach's button where the other gets the scripted
  // model's.
  return (
    <View style={[styles.panel, { width }]} testID="harness-panel">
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
              ? `The app uses the scripted model: ${SCRIPTED_MODEL_IS}`
              : `The scripted model is ${SCRIPTED_MODEL_IS} Or set any OpenAI-compatible server as "Custom" in Settings.`}
          </Text>
        </>
      )}
      <PhoneNotification />
      <Text style={styles.status} testID="phone-status">
        {`Flashlight ${phone.switches.flashlight ? 'on' : 'off'} · Silent ${phone.switches.silentMode ? 'on' : 'off'} · Agent server ${connection.status}`}
      </Text>
      <Text style={styles.status} testID="phone-files">
        {files.length > 0 ? `Files on the phone: ${files.join(', ')}` : 'No files downloaded on the phone'}
        {' (the harness serves each model as a 4 MB stand-in, not its listed size)'}
      </Text>
    </View>
  );
}

const styles = createStyles({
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
