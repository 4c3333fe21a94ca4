import { ScrollView, Text, View } from 'react-native';
import { useAppModels } from '../../state/appModels';
import { Button, heading, SectionLabel, TextAction } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import type { DisclosureScreenProps } from './disclosureScreenProps';
import { createStyles } from '../../ui/styleSheet';

export type { DisclosureScreenProps } from './disclosureScreenProps';

/**
 * Exported so the test can compare the opened address with this same value; changing it here needs
 * no change there.
 */
export const PRIVACY_POLICY_URL = 'https://tessaly.app/tessaly/privacy';

/**
 * The title is also the React key of its row, so it must be unique within one edition. The icon is
 * hidden from screen readers, so title and description have to make sense without it.
 */
type Item = { icon: string; title: string; description: string };

/**
 * Holds just what differs between the editions. Wording common to both, such as the main title,
 * the list of things not done and the footer note, stands in the layout or in NEVER, so an edit
 * there changes both editions at once.
 */
type EditionTexts = { subtitle: string; section: string; items: readonly Item[]; control: string };

/**
 * Used when storeEdition is false. This set speaks of a Run button, a Stop button and screen
 * assistance in Android Settings, none of which the other edition's texts mention, so sentences
 * cannot be moved between the two without checking that they still apply.
 */
const FULL: EditionTexts = {
  subtitle:
    'Tessaly reads your screen and provides step-by-step assistance after you explicitly start a task. Here is exactly what that means.',
  section: 'WHAT THIS SERVICE DOES',
  items: [
    {
      icon: '👁',
      title: 'Screen content',
      description:
        'Reads text, labels, and UI element positions so the AI knows what app is open and what actions are available.',
    },
    {
      icon: '📸',
      title: 'Screenshots',
      description:
        'Captures the current screen image and sends it to your chosen AI provider to determine the next action.',
    },
    {
      icon: '👆',
      title: 'Touch & keyboard',
      description: 'Offers screen-interaction assistance only after you explicitly start a task.',
    },
  ],
  control:
    'The service only activates when you tap Run. Every task is started by you. You can stop any task instantly with the Stop button, and disable screen assistance at any time in Android Settings.',
};

/**
 * Used when storeEdition is true. Its texts say that the user performs every action, while the
 * full edition speaks of touch and keyboard assistance. The test asserts that the subtitle,
 * section, item titles and control text of one edition are absent from the other, so those must
 * stay different in both sets.
 */
const STORE: EditionTexts = {
  subtitle:
    'Tessaly Coach reads your screen and guides you step by step. You stay in control and perform every phone action yourself.',
  section: 'WHAT COACH MODE DOES',
  items: [
    {
      icon: '👁',
      title: 'Screen image',
      description:
        'Uses Android screen recording permission only after you approve it, so the AI can understand what is visible.',
    },
    {
      icon: '💬',
      title: 'Step-by-step guidance',
      description:
        'Gives you plain-language instructions for what to tap, type, or swipe next. You perform every action yourself.',
    },
    {
      icon: '🔗',
      title: 'Native helpers',
      description:
        'Can offer user-triggered helpers like copying text, opening a link, or opening a settings screen when available.',
    },
  ],
  control:
    'Every guidance request starts when you tap Get Next Step. Tessaly Coach does not tap, type, swipe, submit, or change settings for you.',
};

/**
 * Shown in this order in both editions, so each sentence has to hold for both. The sentence is its
 * own React key, which means a repeated one would give two rows the same key. Each is phrased to
 * follow the word 'Never', which the cross in front of it is read out as.
 */
const NEVER: readonly string[] = [
  'Run without your explicit instruction',
  'Store or sell your screen content',
  'Access your device when the app is closed',
  'Share your data with third parties beyond your AI provider',
  'Access messages, photos, or files beyond what is on-screen',
];

/** The prominent disclosure: what the app does with the screen, and an explicit acknowledgement. */
export function DisclosureScreen({ onAccept }: DisclosureScreenProps) {
  const { bridge, storeEdition } = useAppModels();
  const texts = storeEdition ? STORE : FULL;

  const openPrivacyPolicy = () => {
    bridge.openUrl(PRIVACY_POLICY_URL).catch(() => undefined);
  };

  return (
    <View style={styles.screen} testID="disclosure-screen">
      <ScrollView style={styles.region} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        <View style={styles.mark}>
          <Text style={styles.markGlyph} aria-hidden>
            ⬡
          </Text>
        </View>
        <Text style={styles.title} {...heading(1)}>
          Before you begin
        </Text>
        <Text style={styles.subtitle}>{texts.subtitle}</Text>

        <SectionLabel text={texts.section} style={styles.section} />
        {texts.items.map((item) => (
          <View key={item.title} style={styles.item}>
            <Text style={styles.itemIcon} aria-hidden>
              {item.icon}
            </Text>
            <View style={styles.itemText}>
              <Text style={styles.itemTitle}>{item.title}</Text>
              <Text style={styles.itemDescription}>{item.description}</Text>
            </View>
          </View>
        ))}

        <View style={styles.control}>
          <Text style={styles.controlTitle}>You are always in control</Text>
          <Text style={styles.controlText}>{texts.control}</Text>
        </View>

        <SectionLabel text="WHAT WE DO NOT DO" style={styles.section} />
        {NEVER.map((text) => (
          <View key={text} style={styles.neverRow}>
            <Text style={styles.cross} accessibilityRole="image" accessibilityLabel="Never">
              ✕
            </Text>
            <Text style={styles.neverText}>{text}</Text>
          </View>
        ))}

        <TextAction
          role="link"
          label="Read our full Privacy Policy →"
          onPress={openPrivacyPolicy}
          style={styles.linkBox}
        />
        <View style={styles.bottomSpace} />
      </ScrollView>

      <View style={styles.footer}>
        <Text style={styles.note}>
          By tapping Continue, you confirm you have read and understood the above disclosure.
        </Text>
        <Button
          label="I Understand — Continue"
          accessibilityLabel="I understand, continue to Tessaly"
          onPress={onAccept}
          testID="disclosure-accept"
        />
      </View>
    </View>
  );
}

const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  region: { flex: 1 },
  content: { paddingHorizontal: spacing.lg, paddingTop: spacing.xl, gap: spacing.md },
  mark: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    backgroundColor: colors.accentDim,
    borderColor: colors.accent,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markGlyph: { color: colors.accent, fontSize: fontSize.xxl },
  title: { color: colors.text, fontSize: fontSize.xxl, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textSub, fontSize: fontSize.md, lineHeight: 22, textAlign: 'center' },
  section: { marginTop: spacing.sm, marginBottom: 0 },
  item: {
    flexDirection: 'row',
    gap: spacing.md - 4,
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
  },
  itemIcon: { fontSize: fontSize.xl },
  itemText: { flex: 1, gap: spacing.xs },
  itemTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: '700' },
  itemDescription: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19 },
  control: {
    backgroundColor: colors.accentGlow,
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md,
    gap: spacing.xs + 2,
  },
  controlTitle: { color: colors.accent, fontSize: fontSize.md, fontWeight: '700' },
  controlText: { color: colors.text, fontSize: fontSize.sm, lineHeight: 19 },
  neverRow: { flexDirection: 'row', gap: spacing.md - 4, alignItems: 'flex-start' },
  cross: { color: colors.error, fontSize: fontSize.md, fontWeight: '700' },
  neverText: { flex: 1, color: colors.text, fontSize: fontSize.sm, lineHeight: 20 },
  linkBox: { alignSelf: 'center', marginTop: spacing.sm },
  bottomSpace: { height: spacing.xl },
  footer: {
    borderTopColor: colors.border,
    borderTopWidth: 1,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    gap: spacing.md - 4,
    backgroundColor: colors.bg,
  },
  note: { color: colors.textSub, fontSize: fontSize.xs, lineHeight: 16, textAlign: 'center' },
});
