/*
 * Draws one provider's key entry by looking up which settings field holds that key, so two entries
 * for the same provider show and edit one value.
 */
import { PROVIDERS, type HostedProviderId } from '../../core/providers';
import { KEY_PREFIXES } from '../../state/providerLinks';
import type { Settings } from '../../state/settings';
import { Field } from './Field';
import type { EditSetting } from './settingsCopy';

const KEY_LABELS: Record<HostedProviderId, string> = {
  anthropic: 'Anthropic API Key',
  openai: 'OpenAI API Key',
  google: 'Gemini API Key',
  groq: 'Groq API Key',
};

export type KeyFieldProps = { provider: HostedProviderId; copy: Settings; set: EditSetting; testID: string };

/** A provider's key in the working copy, hidden as it is typed. */
export function KeyField({ provider, copy, set, testID }: KeyFieldProps) {
  // One name serves both reading and writing: for `google` it is `geminiApiKey`, read from `copy`
  // and passed to `set`.
  const setting = PROVIDERS[provider].keySetting;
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
