import { useRef, useState } from 'react';
import { Text } from 'react-native';
import { validateApiKey } from '../../agent/validateApiKey';
import type { ProviderId } from '../../core/session';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { useAppModels } from '../../state/appModels';
import { Button, SectionLabel } from '../../ui/kit';
import { colors, fontSize } from '../../ui/theme';
import { InfoBox } from './InfoBox';
import { checkButtonLabel, providerCards, readyToCheck } from './keyStep';
import { ProviderCard } from './ProviderCard';
import { ProviderGuide } from './ProviderGuide';
import { pageNote, StepPage } from './StepPage';
import { createStyles } from '../../ui/styleSheet';

/**
 * Both texts are handed over trimmed, whichever provider was chosen, so `key` may be empty and
 * `url` may hold the prefilled address for a provider that uses neither.
 */
export type KeyStepResult = { provider: ProviderId; key: string; url: string };

/**
 * `verified: false` with no error means not checked yet; a failed check carries its message in
 * `error`.
 */
type Result = { verified: boolean; error: string | undefined };

const CLEARED: Result = { verified: false, error: undefined };

/** The provider choice with a live check; the only way on is a passed check (or demo mode). */
export function ApiKeyStep({
  defaultProvider,
  onNext,
}: {
  defaultProvider: ProviderId;
  onNext: (result: KeyStepResult) => void;
}) {
  const { bridge, storeEdition } = useAppModels();
  const [provider, setProvider] = useState<ProviderId>(defaultProvider);
  const [keyText, setKeyText] = useState('');
  // Starts as a real value, not a placeholder, so an untouched address is what gets checked and
  // handed on.
  const [urlText, setUrlText] = useState(GROQ_API_BASE);
  const [checking, setChecking] = useState(false);
  const [result, setResult] = useState<Result>(CLEARED);
  // Bumped by every choice and edit: a check answered after one no longer speaks for what is shown.
  const inputs = useRef(0);
  // Both parts are needed: resetting the result removes a verdict already shown, while raising the
  // counter stops one that has yet to arrive.
  const clearResult = () => {
    inputs.current += 1;
    setResult(CLEARED);
  };

  // The key text survives a change of provider, but its pass does not: a key verified for one
  // provider must be checked again for the next.
  const choose = (next: ProviderId) => {
    setProvider(next);
    clearResult();
  };
  const editKey = (text: string) => {
    setKeyText(text);
    clearResult();
  };
  const editUrl = (text: string) => {
    setUrlText(text);
    clearResult();
  };
  const openLink = (url: string) => {
    bridge.openUrl(url).catch(() => undefined);
  };

  const check = async () => {
    // Demo mode has no key to test, so it passes at once without a call.
    if (provider === 'demo') {
      setResult({ verified: true, error: undefined });
      return;
    }
    setChecking(true);
    setResult(CLEARED);
    // Remembers which inputs this check speaks for. If the counter is 4 here and the user edits
    // the key during the wait, it becomes 5; the answer for 4 is then dropped, and a pass for the
    // old key cannot unlock Continue for the new one.
    const asked = inputs.current;
    const error = await validateApiKey(provider, keyText.trim(), urlText.trim());
    // Comes before the comparison so that a dropped answer still ends the button's busy state.
    setChecking(false);
    if (asked !== inputs.current) return;
    // `validateApiKey` reports failure by returning a message; undefined is the pass.
    setResult(error === undefined ? { verified: true, error: undefined } : { verified: false, error });
  };

  // Worked out afresh on each render from the untrimmed texts, so the check button follows typing
  // without state of its own.
  const ready = readyToCheck(provider, keyText, urlText);
  return (
    <StepPage title="Connect Your AI" testID="setup-apikey">
      <InfoBox
        title="What is an AI API key?"
        lines={[
          'An API key is like a password that lets Tessaly use your own AI account. You sign up directly with an AI company (Anthropic, OpenAI and others), get a key and paste it here.',
          'The company bills you directly, usually less than a cent per task. Your key is never seen or stored on our servers.',
        ]}
      />
      <SectionLabel text="CHOOSE YOUR AI" style={styles.section} />
      {providerCards(storeEdition).map((card) => (
        <ProviderCard
          key={card.provider}
          selected={provider === card.provider}
          onSelect={() => choose(card.provider)}
          icon={card.icon}
          name={card.name}
          tagline={card.tagline}
          testID={`provider-card-${card.provider}`}
        >
          <ProviderGuide
            provider={card.provider}
            keyText={keyText}
            urlText={urlText}
            onKeyText={editKey}
            onUrlText={editUrl}
            onOpenLink={openLink}
          />
        </ProviderCard>
      ))}

      {result.error !== undefined && (
        <Text style={[styles.result, styles.failed]} accessibilityRole="alert" testID="setup-check-error">
          {`✗  ${result.error}`}
        </Text>
      )}
      {result.verified && (
        <Text style={[styles.result, styles.passed]} accessibilityLiveRegion="polite" testID="setup-check-passed">
          {'✓  Connection verified successfully'}
        </Text>
      )}
      <Button
        label={checkButtonLabel(provider, result.verified)}
        accessibilityLabel="Validate API key or connection"
        disabled={!ready}
        busy={checking}
        onPress={() => void check()}
        testID="setup-check"
      />
      {result.verified && (
        <Button
          label="Continue →"
          accessibilityLabel="Save and continue to final step"
          onPress={() => onNext({ provider, key: keyText.trim(), url: urlText.trim() })}
          testID="setup-key-continue"
        />
      )}
      <Text style={styles.note}>You can change your provider at any time in Settings.</Text>
    </StepPage>
  );
}

const styles = createStyles({
  section: { marginTop: 4, marginBottom: -4 },
  result: { fontSize: fontSize.sm, fontWeight: '700', textAlign: 'center' },
  failed: { color: colors.error },
  passed: { color: colors.success },
  note: pageNote,
});
