/*
 * Draws the settings form and holds its edits in one local record, `copy`, until the user saves
 * them. Values flow from the copy into chips and fields, and their handlers come back through
 * `set`, which replaces one field; `save` then hands the whole record to `onSave`. The edition and
 * the chosen connection mode decide which sections appear. Export, sign-out and the wizard reset
 * work outside the copy and do not pass pending edits on. Each handler that calls the phone, the
 * account or storage catches the rejection itself.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../cloud/useAuth';
import type { ProviderId, TaskMode } from '../../core/session';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { showAlert } from '../../platform/dialogs';
import { useAppModels } from '../../state/appModels';
import { SETUP_DONE_KEY } from '../../state/firstRunFlags';
import { KEY_PREFIXES, type KeyConsole, type KeyedProvider } from '../../state/providerLinks';
import { PROVIDER_KEY_SETTINGS, type ConnectionMode, type Settings } from '../../state/settings';
import { Button, Card, Chip, KeyboardScroll, SectionLabel } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { FeedbackModal } from '../feedback/FeedbackModal';
import { exportPreviewMessage } from './exportPreview';
import { Field } from './Field';
import { providerChoice, providerChoices, type ProviderNote } from './providerNotes';
import type { SettingsScreenProps } from './settingsScreenProps';

export type { SettingsScreenProps } from './settingsScreenProps';

/**
 * The `mode` is what a tap writes into the copy and what decides which chip is lit; the label is
 * display text only, so it can change without touching stored settings.
 */
const CONNECTION_CHIPS: readonly { mode: ConnectionMode; label: string }[] = [
  { mode: 'direct', label: '◎ Direct (my API key)' },
  { mode: 'bridge', label: '⬡ Bridge (server)' },
];

/**
 * These chips are drawn only in the server section, so with a direct connection the copy's `mode`
 * keeps whatever value it came with.
 */
const MODE_CHIPS: readonly { mode: TaskMode; label: string }[] = [
  { mode: 'solo', label: '◎ Solo' },
  { mode: 'council', label: '⬡ Council' },
];

/**
 * A stored budget outside this list still counts but lights no chip: with `maxSteps` at 30, none
 * of the five compares equal.
 */
const STEP_BUDGETS = [10, 15, 25, 40, 60] as const;
/**
 * Used while `maxSteps` is unset. It has to be one of the budgets above for a chip to be lit then,
 * and the section's note repeats the number as text, so the three change together.
 */
const DEFAULT_STEP_BUDGET = 25;

/**
 * Typed as a full record, so adding a keyed provider to the type fails to compile until it has a
 * label here.
 */
const KEY_LABELS: Record<KeyedProvider, string> = {
  anthropic: 'Anthropic API Key',
  openai: 'OpenAI API Key',
  google: 'Gemini API Key',
  groq: 'Groq API Key',
};

function Note({ text, testID }: { text: string; testID?: string }) {
  return (
    <Text style={styles.note} testID={testID}>
      {text}
    </Text>
  );
}

/** A provider's note; the console's host opens the key page in the phone's browser. */
function ProviderNoteText({ note, onOpen }: { note: ProviderNote; onOpen: (console: KeyConsole) => void }) {
  // Renamed on the way out because a local called `console` would hide the global one.
  const { console: keyConsole } = note;
  // The link is a nested Text so that it runs inline within the sentence. A note without a
  // console, such as the demo's, is just its `before` part: the missing link and the undefined
  // `after` draw nothing.
  return (
    <Text style={styles.note} testID="provider-note">
      {note.before}
      {keyConsole && (
        <Text
          accessibilityRole="link"
          accessibilityHint={`Opens ${keyConsole.host} in the browser`}
          style={styles.link}
          onPress={() => onOpen(keyConsole)}
        >
          {keyConsole.host}
        </Text>
      )}
      {note.after}
    </Text>
  );
}

/**
 * Edits a private copy of the settings, made when the screen first shows;
 * nothing is stored until "Save Settings", and later changes of the stored
 * record do not reach the copy.
 */
export function SettingsScreen({ settings, onSave, onExport }: SettingsScreenProps) {
  const { storeEdition, auth, keyValueStore, bridge } = useAppModels();
  const { user } = useAuth(auth);
  const [copy, setCopy] = useState<Settings>(() => ({ ...settings }));
  const [feedbackOpen, setFeedbackOpen] = useState(false);

  // Takes the field first and returns the setter for it, so `set('serverUrl')` can be passed
  // straight to a Field as its change handler, with the value checked against that field's type.
  // The update works from `current` rather than the rendered `copy`, so two edits made before the
  // next render both survive.
  const set =
    <K extends keyof Settings>(field: K) =>
    (value: Settings[K]) =>
      setCopy((current) => ({ ...current, [field]: value }));

  // The store edition is pinned to direct here, whatever the copy says: a copy holding 'bridge'
  // still gives 'direct', and the provider section shows. Sections that test `copy.connectionMode`
  // themselves must therefore also check `storeEdition`, as the server section does.
  const connectionMode: ConnectionMode = storeEdition ? 'direct' : copy.connectionMode;
  const direct = connectionMode === 'direct';
  // Looked up in the whole table, not in the visible chips. In the full edition a stored 'demo'
  // lights no chip yet still shows its note; a value outside the table gives undefined, which
  // hides both note and fields.
  const provider = providerChoice(copy.directProvider);
  // Only decides which chip is lit. The default is not written into the copy, so saving without
  // tapping a budget leaves `maxSteps` unset.
  const budget = copy.maxSteps ?? DEFAULT_STEP_BUDGET;

  // The promise is not awaited, so the catch is what keeps a failed opening from becoming an
  // unhandled rejection.
  const openConsole = (keyConsole: KeyConsole) => {
    bridge.openUrl(keyConsole.url).catch(() => undefined);
  };

  const save = () => {
    // The store drops its own write failures; "Saved" shows at once either way.
    onSave(copy).catch(() => undefined);
    showAlert('Saved', 'Settings saved.');
  };

  // Exports the stored record, not the copy, so edits that have not been saved do not appear in
  // it. The rejection is handled inside, which is why the button can discard the promise with
  // `void`.
  const exportBackup = async () => {
    let text: string;
    try {
      text = await onExport();
    } catch {
      return;
    }
    // The raw text contains the secrets and must go through `exportPreviewMessage`, which masks
    // them before it cuts. At most 300 code points of the masked JSON follow the heading, and a
    // text that is not a JSON object leaves only the heading and the dots.
    showAlert('Export', exportPreviewMessage(text));
  };

  // Asks first; Cancel has no handler, so choosing it leaves the flag in place.
  const resetWizard = () =>
    showAlert('Reset Setup', 'Re-run the setup wizard on next launch?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Reset',
        style: 'destructive',
        // Removes the flag straight from the key-value store. It is not part of the settings copy,
        // so this takes effect without "Save Settings" and saving does not undo it.
        onPress: () => void keyValueStore.removeItem(SETUP_DONE_KEY).catch(() => undefined),
      },
    ]);

  // Sets no state of its own: whether the account card or the note is drawn depends on the `user`
  // that `useAuth` returns.
  const signOut = () => {
    auth.signOut().catch(() => undefined);
  };

  // Builds the key field for one provider, with `PROVIDER_KEY_SETTINGS` naming the settings field
  // it edits. With Groq chosen the field is drawn twice, under the provider and under the stored
  // keys; both read and write the same field of the copy, so they stay in step. The separate test
  // IDs tell them apart.
  const keyField = (provider: KeyedProvider, testID: string) => {
    const setting = PROVIDER_KEY_SETTINGS[provider];
    return (
      <Field
        label={KEY_LABELS[provider]}
        value={copy[setting]}
        onChange={set(setting)}
        placeholder={`${KEY_PREFIXES[provider]}...`}
        secure
        testID={testID}
      />
    );
  };

  const providerFields = (id: ProviderId) => {
    switch (id) {
      case 'google':
        return keyField('google', 'provider-gemini-key');
      case 'groq':
        return keyField('groq', 'provider-groq-key');
      case 'custom':
        // The Groq address is only a placeholder here: leaving the field blank does not put it
        // into `customLlmUrl`.
        return (
          <>
            <Field
              label="Server URL"
              value={copy.customLlmUrl}
              onChange={set('customLlmUrl')}
              placeholder={GROQ_API_BASE}
              testID="custom-url"
            />
            <Field
              label="API Key (optional for local servers)"
              value={copy.customLlmKey}
              onChange={set('customLlmKey')}
              placeholder={`${KEY_PREFIXES.groq}... or leave empty`}
              secure
              testID="custom-key"
            />
          </>
        );
      // Reached for the demo, which has no key, and for Anthropic and OpenAI, whose keys are
      // edited in the stored keys section further down.
      default:
        return null;
    }
  };

  // The account, the stored keys and the actions are drawn in either edition. Between them, the
  // store edition shows the coach note and the providers; the full edition shows the connection
  // chips, then providers and budget when direct, or the server section when the copy says
  // 'bridge'. Switching connection only hides fields: what was typed stays in the copy and is
  // saved with it. The feedback modal sits outside the scrolling body.
  return (
    <View style={styles.screen} testID="settings-screen">
      <KeyboardScroll contentStyle={styles.body} testID="settings-body">
        <Text style={styles.title} accessibilityRole="header">
          SETTINGS
        </Text>

        <View style={styles.section}>
          <SectionLabel text="ACCOUNT" />
          {user ? (
            <Card style={styles.account} testID="account-card">
              <Text style={styles.email} numberOfLines={1} ellipsizeMode="middle">
                {user.email ?? ''}
              </Text>
              <Button compact variant="secondary" label="Sign Out" onPress={signOut} />
            </Card>
          ) : (
            <Note
              text={
                storeEdition
                  ? 'Guest mode active. Sign-in is not required to review or use Coach mode.'
                  : 'Not signed in. Sign in to sync settings.'
              }
              testID="account-note"
            />
          )}
        </View>

        {storeEdition && (
          <View style={styles.section}>
            <SectionLabel text="COACH MODE" />
            <Note text="Your phone calls the AI directly with your API key. Tessaly Coach gives manual guidance and native helper buttons; it does not control other apps." />
          </View>
        )}

        {!storeEdition && (
          <View style={styles.section}>
            <SectionLabel text="CONNECTION MODE" />
            <View style={styles.chips}>
              {CONNECTION_CHIPS.map(({ mode, label }) => (
                <Chip
                  key={mode}
                  label={label}
                  selected={copy.connectionMode === mode}
                  onPress={() => set('connectionMode')(mode)}
                />
              ))}
            </View>
            <Note
              text={
                copy.connectionMode === 'direct'
                  ? 'Your phone calls the AI directly. No server required. Uses your API key.'
                  : 'Connects to a WebSocket bridge. Required for Council mode and self-hosted setups.'
              }
            />
          </View>
        )}

        {direct && (
          <View style={styles.section} testID="provider-section">
            <SectionLabel text="AI PROVIDER" />
            <View style={styles.chips}>
              {providerChoices(storeEdition).map((choice) => (
                <Chip
                  key={choice.provider}
                  label={choice.chip}
                  selected={copy.directProvider === choice.provider}
                  onPress={() => set('directProvider')(choice.provider)}
                />
              ))}
            </View>
            {provider && (
              <>
                <ProviderNoteText note={provider.note} onOpen={openConsole} />
                {providerFields(provider.provider)}
              </>
            )}
          </View>
        )}

        {!storeEdition && direct && (
          <View style={styles.section}>
            <SectionLabel text="TASK BUDGET" />
            <Note text="Maximum steps per task. Higher = more complex tasks, longer runtime. Default: 25." />
            <View style={styles.chips}>
              {STEP_BUDGETS.map((steps) => (
                <Chip
                  key={steps}
                  label={String(steps)}
                  selected={budget === steps}
                  onPress={() => set('maxSteps')(steps)}
                />
              ))}
            </View>
          </View>
        )}

        {!storeEdition && copy.connectionMode === 'bridge' && (
          <View style={styles.section} testID="server-section">
            <SectionLabel text="SERVER" />
            <Field
              label="Server URL"
              value={copy.serverUrl}
              onChange={set('serverUrl')}
              placeholder="ws://host:8765"
              testID="server-url"
            />
            <Field
              label="Auth Token"
              value={copy.serverToken}
              onChange={set('serverToken')}
              placeholder="optional shared secret"
              secure
              testID="server-token"
            />
            <SectionLabel text="DEFAULT MODE" style={styles.subLabel} />
            <View style={styles.chips}>
              {MODE_CHIPS.map(({ mode, label }) => (
                <Chip key={mode} label={label} selected={copy.mode === mode} onPress={() => set('mode')(mode)} />
              ))}
            </View>
          </View>
        )}

        <View style={styles.section}>
          <SectionLabel text="STORED API KEYS" />
          {keyField('anthropic', 'stored-anthropic-key')}
          {keyField('openai', 'stored-openai-key')}
          {keyField('google', 'stored-gemini-key')}
          {keyField('groq', 'stored-groq-key')}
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

/**
 * `flex: 1` with `minWidth: 0` on the email lets a long address shrink and be shortened in the
 * middle instead of pushing the sign-out button off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  body: { padding: spacing.md, gap: spacing.lg, paddingBottom: spacing.xxl },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: '800', letterSpacing: 2 },
  section: { gap: spacing.sm },
  subLabel: { marginTop: spacing.sm, marginBottom: 0 },
  note: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19 },
  link: { color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  email: { flex: 1, minWidth: 0, color: colors.text, fontSize: fontSize.md, fontWeight: '600' },
  actions: { gap: spacing.sm + 4 },
});
