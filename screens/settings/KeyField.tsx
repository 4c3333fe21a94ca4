import { KEY_PREFIXES, type KeyedProvider } from '../../state/providerLinks';
import { PROVIDER_KEY_SETTINGS, type Settings } from '../../state/settings';
import { Field } from './Field';
import type { EditSetting } from './settingsCopy';

const KEY_LABELS: Record<KeyedProvider, string> = {
  anthropic: 'Anthropic API Key',
  openai: 'OpenAI API Key',
  google: 'Gemini API Key',
  groq: 'Groq API Key',
};

export type KeyFieldProps = { provider: KeyedProvider; copy: Settings; set: EditSetting; testID: string };

/** A provider's key in the working copy, hidden as it is typed. */
export function KeyField({ provider, copy, set, testID }: KeyFieldProps) {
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
}
