import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { KEY_CONSOLES, KEY_PREFIXES, LOCAL_SERVER_SITES } from '../../state/providerLinks';
import { TextAction, TextField } from '../../ui/kit';
import { colors, fontSize, radius, spacing, withAlpha } from '../../ui/theme';
import { infoText } from './InfoBox';
import type { CardProvider } from './keyStep';
import { Step } from './Step';

export type ProviderGuideProps = {
  provider: CardProvider;
  keyText: string;
  urlText: string;
  onKeyText: (text: string) => void;
  onUrlText: (text: string) => void;
  onOpenLink: (url: string) => void;
};

function Intro({ children }: { children: ReactNode }) {
  return <Text style={infoText.body}>{children}</Text>;
}

function Subhead({ children }: { children: ReactNode }) {
  return <Text style={styles.subhead}>{children}</Text>;
}

function Steps({ items }: { items: readonly ReactNode[] }) {
  return (
    <View style={styles.steps}>
      {items.map((item, index) => (
        <Step key={index} number={index + 1}>
          {item}
        </Step>
      ))}
    </View>
  );
}

/** A tinted aside inside a guide (costs, what demo mode leaves out). */
function Aside({ children }: { children: ReactNode }) {
  return (
    <View style={styles.aside}>
      <Text style={infoText.body}>{children}</Text>
    </View>
  );
}

function Cost({ children }: { children: ReactNode }) {
  return (
    <Aside>
      💰 <Text style={infoText.strong}>Cost:</Text> {children}
    </Aside>
  );
}

function Link({ label, url, onOpen }: { label: string; url: string; onOpen: (url: string) => void }) {
  return <TextAction role="link" label={label} onPress={() => onOpen(url)} style={styles.linkBox} />;
}

const consoleLink = (host: string) => `Open ${host} →`;

/** What a chosen card explains, ending in its entries. */
export function ProviderGuide({ provider, keyText, urlText, onKeyText, onUrlText, onOpenLink }: ProviderGuideProps) {
  const keyEntry = (placeholder: string, accessibilityLabel?: string) => (
    <TextField
      secret
      value={keyText}
      onChangeText={onKeyText}
      placeholder={placeholder}
      accessibilityLabel={accessibilityLabel}
      testID="setup-key"
    />
  );

  switch (provider) {
    case 'demo':
      return (
        <>
          <Intro>
            Demo mode lets reviewers and new users in at once. It gives one manual guidance step at a time and never
            controls your phone.
          </Intro>
          <Aside>
            For live, screen-aware guidance, add your own provider (Anthropic, OpenAI, Gemini, Groq or a local one)
            later in Settings.
          </Aside>
        </>
      );
    case 'anthropic':
      return (
        <>
          <Intro>
            Claude follows natural language and complex instructions well, which suits reading your screen and deciding
            the next step.
          </Intro>
          <Subhead>How to get a free API key</Subhead>
          <Steps
            items={[
              `Open ${KEY_CONSOLES.anthropic.host} in a browser`,
              'Sign up with your email address and a password',
              'Verify your email and log in',
              'Open "API Keys" in the left menu',
              'Create a key with any name (for example "Tessaly")',
              `Copy the key (it begins with ${KEY_PREFIXES.anthropic})`,
              'Paste it into the box below and tap Validate',
            ]}
          />
          <Cost>
            new accounts get free credits. A task usually costs about $0.01–$0.05, and you can set spending limits in
            your Anthropic account.
          </Cost>
          <Link label={consoleLink(KEY_CONSOLES.anthropic.host)} url={KEY_CONSOLES.anthropic.url} onOpen={onOpenLink} />
          {keyEntry(`${KEY_PREFIXES.anthropic}...`, 'Anthropic API key input')}
        </>
      );
    case 'openai':
      return (
        <>
          <Intro>Add your OpenAI key, then choose from the models available to your account in the Models tab.</Intro>
          <Subhead>How to get an API key</Subhead>
          <Steps
            items={[
              `Go to ${KEY_CONSOLES.openai.host}`,
              'Sign up or log in',
              'Open "API Keys" from your profile picture at the top right',
              'Choose "Create new secret key"',
              `Name it, create it and copy it (it begins with ${KEY_PREFIXES.openai})`,
              'Paste it into the box below',
            ]}
          />
          <Cost>
            about $0.01–$0.10 per task. A payment method must be added; new accounts may receive free credits.
          </Cost>
          <Link label={consoleLink(KEY_CONSOLES.openai.host)} url={KEY_CONSOLES.openai.url} onOpen={onOpenLink} />
          {keyEntry(`${KEY_PREFIXES.openai}...`, 'OpenAI API key input')}
        </>
      );
    case 'google':
      return (
        <>
          <Intro>Add your Gemini key, then choose from the models available to your account in the Models tab.</Intro>
          <Subhead>How to get a free API key</Subhead>
          <Steps
            items={[
              `Go to Google AI Studio (${KEY_CONSOLES.google.host})`,
              'Choose "Get API key", then "Create API key in new project"',
              `Copy the key (it begins with ${KEY_PREFIXES.google})`,
              'Paste it into the box below and tap Validate',
            ]}
          />
          <Cost>
            the free tier allows about 15 requests a minute and 1,500 a day. Beyond it, a task costs well under $0.01.
          </Cost>
          <Link label={consoleLink(KEY_CONSOLES.google.host)} url={KEY_CONSOLES.google.url} onOpen={onOpenLink} />
          {keyEntry(`${KEY_PREFIXES.google}...`)}
        </>
      );
    case 'custom':
      return (
        <>
          <Intro>
            Any AI service that uses the OpenAI-compatible format works here. Several are free or have generous free
            tiers.
          </Intro>

          <Subhead>🚀 Groq — Free tier, very fast</Subhead>
          <Text style={infoText.body}>
            Groq runs open-source models such as Llama very fast, with a generous free tier.
          </Text>
          <Steps
            items={[
              `Sign up at ${KEY_CONSOLES.groq.host}`,
              'Choose "API Keys", then "Create API Key"',
              `Paste the key below and set the URL to ${GROQ_API_BASE}`,
            ]}
          />
          <Link label={consoleLink(KEY_CONSOLES.groq.host)} url={KEY_CONSOLES.groq.url} onOpen={onOpenLink} />

          <Subhead>🏠 Ollama — Completely free, runs on your PC</Subhead>
          <Text style={infoText.body}>
            Ollama runs models on your own computer: no subscription, no key, and no data leaves your home network.
          </Text>
          <Steps
            items={[
              `Download Ollama from ${LOCAL_SERVER_SITES.ollama.host} (free, for Windows, Mac and Linux)`,
              'Install and open it, then pull a model with the terminal command: ollama pull llama3',
              'Find your PC’s local IP address (Command Prompt → ipconfig → the "IPv4 Address" line)',
              'Set the URL below to http://YOUR-PC-IP:11434/v1 (for example http://192.168.1.20:11434/v1)',
              'Leave the API key blank',
            ]}
          />
          <Link label="Download Ollama →" url={LOCAL_SERVER_SITES.ollama.url} onOpen={onOpenLink} />

          <Subhead>🖥 LM Studio — Friendly desktop app, free</Subhead>
          <Text style={infoText.body}>
            LM Studio is a desktop app with a simple interface for downloading and running models.
          </Text>
          <Steps
            items={[
              `Download it from ${LOCAL_SERVER_SITES.lmstudio.host}`,
              'Load a model, open the "Local Server" tab and press Start',
              'Set the URL to http://YOUR-PC-IP:1234/v1 and leave the key blank',
            ]}
          />
          <Link label="Download LM Studio →" url={LOCAL_SERVER_SITES.lmstudio.url} onOpen={onOpenLink} />

          <Subhead>Your connection details</Subhead>
          <TextField
            label="API Base URL"
            value={urlText}
            onChangeText={onUrlText}
            placeholder={GROQ_API_BASE}
            accessibilityLabel="Custom API base URL"
            keyboardType="url"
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

const styles = StyleSheet.create({
  subhead: { color: colors.text, fontSize: fontSize.sm + 1, fontWeight: '700', marginTop: spacing.xs },
  steps: { gap: spacing.sm },
  aside: {
    backgroundColor: withAlpha(colors.accent, '22'),
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.sm,
    padding: spacing.md - 4,
  },
  linkBox: { alignSelf: 'flex-start', paddingVertical: spacing.xs },
});
