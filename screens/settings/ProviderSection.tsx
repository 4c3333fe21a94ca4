/*
 * Lets the user pick the AI provider and shows what that choice needs. The provider in the working
 * copy decides everything here: the highlighted chip, the note with its link, and the entries
 * below. Edits go out through `set` and return as a new `copy`, so the section holds no state. The
 * chips offered depend on the edition, but the note and entries are looked up from the stored
 * value alone.
 */
import { Text, View } from 'react-native';
import type { ProviderId } from '../../core/session';
import { unencryptedAddressWarning } from '../../core/plainAddress';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { KEY_PREFIXES, type KeyConsole } from '../../state/providerLinks';
import type { Settings } from '../../state/settings';
import { ChipChoices, SectionLabel } from '../../ui/kit';
import { Field } from './Field';
import { KeyField } from './KeyField';
import { noteText } from './Note';
import { providerChoice, providerChoices, type ProviderNote } from './providerNotes';
import { sectionLook } from './sectionLook';
import type { EditSetting } from './settingsCopy';

/** A provider's note; the console's host opens the key page in the phone's browser. */
function ProviderNoteText({ note, onOpen }: { note: ProviderNote; onOpen: (console: KeyConsole) => void }) {
  // Renamed so it does not hide the global `console`. As a constant it also keeps its non-empty
  // type inside the `onPress` closure, which a read of `note.console` there would not.
  const { console: keyConsole } = note;
  return (
    <Text style={noteText.body} testID="provider-note">
      {note.before}
      {keyConsole && (
        <Text
          accessibilityRole="link"
          accessibilityHint={`Opens ${keyConsole.host} in the browser`}
          style={noteText.link}
          onPress={() => onOpen(keyConsole)}
        >
          {keyConsole.host}
        </Text>
      )}
      {note.after}
    </Text>
  );
}

/** The entries a provider needs beyond its note: a key, or a custom server's address and key. */
function ProviderFields({ provider, copy, set }: { provider: ProviderId; copy: Settings; set: EditSetting }) {
  // The Gemini and Groq keys can also be typed under the stored keys further down the screen. Both
  // entries edit the same field of the copy, so they stay in step while typing.
  switch (provider) {
    case 'google':
      return <KeyField provider="google" copy={copy} set={set} testID="provider-gemini-key" />;
    case 'groq':
      return <KeyField provider="groq" copy={copy} set={set} testID="provider-groq-key" />;
    case 'custom':
      return (
        <>
          <Field
            label="Server URL"
            value={copy.customLlmUrl}
            onChange={set('customLlmUrl')}
            placeholder={GROQ_API_BASE}
            warning={unencryptedAddressWarning(copy.customLlmUrl)}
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
    // Anthropic, OpenAI and the demo get no entry here. The first two have theirs among the stored
    // keys.
    default:
      return null;
  }
}

export type ProviderSectionProps = {
  copy: Settings;
  set: EditSetting;
  storeEdition: boolean;
  onOpenConsole: (console: KeyConsole) => void;
};

/** Direct mode's provider: the choice, what it needs and where its key comes from. */
export function ProviderSection({ copy, set, storeEdition, onOpenConsole }: ProviderSectionProps) {
  // Looked up by value, not among the offered chips: a stored `demo` in the full edition still
  // gets its note although no chip is highlighted. A value outside the table finds nothing, and
  // then neither note nor entries are drawn.
  const chosen = providerChoice(copy.directProvider);
  return (
    <View style={sectionLook.section} testID="provider-section">
      <SectionLabel text="AI PROVIDER" />
      <ChipChoices
        accessibilityLabel="AI provider"
        choices={providerChoices(storeEdition).map((choice) => ({ value: choice.provider, label: choice.chip }))}
        value={copy.directProvider}
        onSelect={set('directProvider')}
        style={sectionLook.chips}
      />
      {chosen && (
        <>
          <ProviderNoteText note={chosen.note} onOpen={onOpenConsole} />
          <ProviderFields provider={chosen.provider} copy={copy} set={set} />
        </>
      )}
    </View>
  );
}
