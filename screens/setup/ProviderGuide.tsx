import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { unencryptedAddressWarning } from '../../core/plainAddress';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { TextAction, TextField } from '../../ui/kit';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';
import { infoText } from './InfoBox';
import type { CardProvider } from './keyStep';
import { PROVIDER_GUIDES, type GuideEntry, type GuidePart } from './providerGuides';
import { Step } from './Step';
import { createStyles } from '../../ui/styleSheet';

export type ProviderGuideProps = {
  provider: CardProvider;
  keyText: string;
  urlText: string;
  onKeyText: (text: string) => void;
  onUrlText: (text: string) => void;
  onOpenLink: (url: string) => void;
};

/** A tinted aside inside a guide (costs, what demo mode leaves out). */
function Aside({ children }: { children: ReactNode }) {
  return (
    <View style={styles.aside}>
      <Text style={infoText.body}>{children}</Text>
    </View>
  );
}

function Part({ part, onOpenLink }: { part: GuidePart; onOpenLink: (url: string) => void }) {
  const { link } = part;
  return (
    <>
      {part.subhead !== undefined && <Text style={styles.subhead}>{part.subhead}</Text>}
      {part.text !== undefined && <Text style={infoText.body}>{part.text}</Text>}
      {part.steps && (
        <View style={styles.steps}>
          {part.steps.map((step, index) => (
            <Step key={index} number={index + 1}>
              {step}
            </Step>
          ))}
        </View>
      )}
      {part.cost !== undefined && (
        <Aside>
          💰 <Text style={infoText.strong}>Cost:</Text> {part.cost}
        </Aside>
      )}
      {part.aside !== undefined && <Aside>{part.aside}</Aside>}
      {link && <TextAction role="link" label={link.label} onPress={() => onOpenLink(link.url)} style={styles.link} />}
    </>
  );
}

type EntryProps = Omit<ProviderGuideProps, 'provider' | 'onOpenLink'> & { entry: GuideEntry };

/** The entries a guide ends in. */
function Entry({ entry, keyText, urlText, onKeyText, onUrlText }: EntryProps) {
  switch (entry.kind) {
    case 'none':
      return null;
    case 'key':
      return (
        <TextField
          secret
          value={keyText}
          onChangeText={onKeyText}
          placeholder={entry.placeholder}
          accessibilityLabel={entry.accessibilityLabel}
          testID="setup-key"
        />
      );
    case 'server':
      return (
        <>
          <TextField
            label="API Base URL"
            value={urlText}
            onChangeText={onUrlText}
            placeholder={GROQ_API_BASE}
            accessibilityLabel="Custom API base URL"
            keyboardType="url"
            warning={unencryptedAddressWarning(urlText)}
            testID="setup-url"
          />
          <TextField
            label="API Key (leave blank for Ollama / LM Studio)"
            secret
            value={keyText}
            onChangeText={onKeyText}
            placeholder="Optional — leave blank for local servers"
            accessibilityLabel="Custom API key — optional"
            testID="setup-key"
          />
        </>
      );
  }
}

/** What a chosen card explains, ending in its entries. */
export function ProviderGuide({ provider, onOpenLink, ...entries }: ProviderGuideProps) {
  const guide = PROVIDER_GUIDES[provider];
  return (
    <>
      <Text style={infoText.body}>{guide.intro}</Text>
      {guide.parts.map((part, index) => (
        <Part key={index} part={part} onOpenLink={onOpenLink} />
      ))}
      <Entry entry={guide.entry} {...entries} />
    </>
  );
}

const styles = createStyles({
  subhead: { color: colors.text, fontSize: fontSize.sm + 1, fontWeight: '700', marginTop: spacing.xs },
  steps: { gap: spacing.sm },
  aside: {
    backgroundColor: withAlpha(colors.accent, '22'),
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md - 4,
  },
  link: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
});
