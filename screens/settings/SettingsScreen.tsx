/*
 * Holds the working copy of the settings and lays out the sections that edit it. Every section
 * reads `copy` and writes through `set`; Save passes the whole copy to `onSave`, while Export
 * reads the stored record through `onExport` and so leaves out unsaved edits. The edition and
 * connection mode decide which sections show. Sign-in takes over the whole view while it is open,
 * but this component stays mounted, so the copy outlives it. Outside actions go through the app
 * models, and their failures are dropped without a message.
 */
import { useCallback, useRef, useState } from 'react';
import { Text, View } from 'react-native';
import { useAuth } from '../../cloud/useAuth';
import { useAppModels } from '../../state/appModels';
import type { KeyConsole } from '../../state/providerLinks';
import type { ConnectionMode, Settings } from '../../state/settings';
import { Button, heading, KeyboardScroll, SectionLabel, useFocusWhenLost } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { FeedbackModal } from '../feedback/FeedbackModal';
import { AccountSection } from './AccountSection';
import { ConnectionSection } from './ConnectionSection';
import { exportPreviewMessage, maskedExportText } from './exportPreview';
import { KeyField } from './KeyField';
import { Note } from './Note';
import { ProviderSection } from './ProviderSection';
import { sectionLook } from './sectionLook';
import { SignInPanel } from './SignInPanel';
import type { EditSetting } from './settingsCopy';
import type { SettingsScreenProps } from './settingsScreenProps';
import { AskFirstSection, BudgetSection, ServerSection } from './TaskRunSections';
import { createStyles } from '../../ui/styleSheet';

export type { SettingsScreenProps } from './settingsScreenProps';

/**
 * Edits a private copy of the settings, made when the screen first shows;
 * nothing is stored until "Save Settings", and later changes of the stored
 * record do not reach the copy.
 */
export function SettingsScreen({ settings, onSave, onExport }: SettingsScreenProps) {
  const { storeEdition, auth, firstRunFlags, bridge, dialogs } = useAppModels();
  const { user } = useAuth(auth);
  // The initializer runs on the first draw only; a later `settings` prop is ignored on purpose, so
  // typed text is not replaced under the user.
  const [copy, setCopy] = useState<Settings>(() => ({ ...settings }));
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // The sign-in screen in the settings' place; the working copy waits under it.
  const [signInOpen, setSignInOpen] = useState(false);
  // Kept as one function across draws, so a redraw of this screen does not hand the panel a new
  // `onBack`.
  const closeSignIn = useCallback(() => setSignInOpen(false), []);
  // Once signed in, the account shows: the panel has done its work and stays closed after a later sign-out.
  if (signInOpen && user) setSignInOpen(false);
  // Also checks the user, so the panel counts as closed in the very draw where the user appears,
  // before the flag is cleared.
  const signingIn = signInOpen && !user;
  // Points at Sign Out or Sign In to Sync, whichever the account section draws. It is empty while
  // the panel replaces the settings, so the button has to be found again on return.
  const accountAction = useRef<View>(null);
  useFocusWhenLost(accountAction, signingIn ? 'sign-in' : 'settings');

  // Takes the field first and gives back its change handler: `set('maxSteps')(40)` replaces just
  // `maxSteps`. Building on `current` rather than `copy` keeps both of two edits made before the
  // next draw.
  const set: EditSetting = (field) => (value) => setCopy((current) => ({ ...current, [field]: value }));

  // Applies to what is shown, not to the copy: in the Coach the provider section appears even if
  // the copy still says `bridge`.
  const connectionMode: ConnectionMode = storeEdition ? 'direct' : copy.connectionMode;
  const direct = connectionMode === 'direct';

  const openConsole = (keyConsole: KeyConsole) => {
    bridge.openUrl(keyConsole.url).catch(() => undefined);
  };

  // Writes every field of the copy, including those not edited here, so a value stored elsewhere
  // since the screen opened is overwritten: 60 steps saved meanwhile go back to the copy's 25.
  const save = () => {
    // The store drops its own write failures; "Saved" shows at once either way.
    onSave(copy).catch(() => undefined);
    dialogs.show('Saved', 'Settings saved.');
  };

  const exportBackup = async () => {
    let text: string;
    try {
      text = await onExport();
    } catch {
      // Without text there is nothing to preview or copy, so no dialog opens.
      return;
    }
    // The preview is the head of the text; the whole of it (secrets masked) goes to the clipboard on request.
    const whole = maskedExportText(text);
    // Preview and clipboard are made from the same text. The preview holds its first 300
    // characters, while Copy All takes all of it.
    dialogs.show('Export', exportPreviewMessage(text), [
      { text: 'Copy All', onPress: () => void bridge.copyText(whole).catch(() => undefined) },
      { text: 'OK', style: 'cancel' },
    ]);
  };

  // Asks first; Cancel has no handler, so it just closes the dialog and the flag stays as it was.
  const resetWizard = () =>
    dialogs.show('Reset Setup', 'Re-run the setup wizard on next launch?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        // Clears the setup flag alone; the disclosure the user accepted stays recorded.
        onPress: () => void firstRunFlags.resetSetup().catch(() => undefined),
      },
    ]);

  // Sets nothing here: when the auth state loses its user, `useAuth` redraws the screen with the
  // guest note. If signing out fails, the account simply stays shown.
  const signOut = () => {
    auth.signOut().catch(() => undefined);
  };

  // Has to come after all the hooks above, because React needs the same hooks in the same order on
  // each draw, with the panel open or closed.
  if (signingIn) {
    return (
      <View style={styles.screen} testID="settings-screen">
        <SignInPanel onBack={closeSignIn} />
      </View>
    );
  }

  // The Coach shows its own note and the provider. The full edition shows the connection choice
  // and the ask-first switch in both modes, then provider and budget in direct mode or the server
  // in bridge mode. Account, stored keys and actions show in both editions. Hiding a section does
  // not clear its fields in the copy.
  return (
    <View style={styles.screen} testID="settings-screen">
      <KeyboardScroll contentStyle={styles.body} testID="settings-body">
        <Text style={styles.title} {...heading(1)}>
          SETTINGS
        </Text>

        <AccountSection
          signedIn={user ?? undefined}
          storeEdition={storeEdition}
          signInAvailable={auth.available}
          onSignOut={signOut}
          onSignIn={() => setSignInOpen(true)}
          actionRef={accountAction}
        />

        {storeEdition && (
          <View style={sectionLook.section}>
            <SectionLabel text="COACH MODE" />
            <Note text="Your phone calls the AI directly with your API key. Tessaly Coach gives manual guidance and native helper buttons; it does not control other apps." />
          </View>
        )}

        {!storeEdition && <ConnectionSection mode={copy.connectionMode} onChange={set('connectionMode')} />}

        {direct && <ProviderSection copy={copy} set={set} storeEdition={storeEdition} onOpenConsole={openConsole} />}

        {!storeEdition && direct && <BudgetSection copy={copy} set={set} />}

        {/* The Coach never acts, so it has nothing to ask about. */}
        {!storeEdition && <AskFirstSection copy={copy} set={set} />}

        {!storeEdition && copy.connectionMode === 'bridge' && <ServerSection copy={copy} set={set} />}

        <View style={sectionLook.section}>
          <SectionLabel text="STORED API KEYS" />
          <KeyField provider="anthropic" copy={copy} set={set} testID="stored-anthropic-key" />
          <KeyField provider="openai" copy={copy} set={set} testID="stored-openai-key" />
          <KeyField provider="google" copy={copy} set={set} testID="stored-gemini-key" />
          <KeyField provider="groq" copy={copy} set={set} testID="stored-groq-key" />
          <Note text="Keys are stored on your device only and sent directly to the AI provider when you run a task." />
        </View>

        <View style={styles.actions}>
          <Button label="Save Settings" onPress={save} testID="save-settings" />
          <Button variant="secondary" label="Export / Backup" onPress={() => void exportBackup()} />
          <Button variant="secondary" label="Reset Setup Wizard" labelColor={colors.textDim} onPress={resetWizard} />
          <Button variant="secondary" label="Send Feedback" onPress={() => setFeedbackOpen(true)} />
        </View>
      </KeyboardScroll>
      <FeedbackModal visible={feedbackOpen} trigger="settings_button" onDismiss={() => setFeedbackOpen(false)} />
    </View>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.md, gap: spacing.lg, paddingBottom: spacing.xxl },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: '800', letterSpacing: 2 },
  actions: { gap: spacing.sm + 4 },
});
