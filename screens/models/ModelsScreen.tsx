/*
 * Shows the models screen with two main tabs: cloud models per hosted provider, and model files to
 * download. Cloud rows come from the listing of the open provider tab, with the curated list
 * standing in until there is one; picking a row saves a patch through onSave, and the changed
 * settings flow back in to move the mark and trigger a new listing. On-device rows read their
 * state from the download store and act through dialogs whose buttons run the callbacks built
 * here. Both tab choices live in the screen component, so switching the main tab keeps the chosen
 * provider.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useStoreState } from '../../core/useStoreState';
import { useAppModels } from '../../state/appModels';
import type { HostedProviderId } from '../../core/providers';
import { LOCAL_MODELS, type CloudModel, type LocalModel } from '../../state/modelCatalog';
import { curatedModels } from '../../state/modelListing';
import type { Settings } from '../../state/settings';
import { useModels } from '../../state/useModels';
import { Button, ChoiceGroup, heading, type ChoiceProps } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { CloudModelCard } from './CloudModelCard';
import { activeModelId, INFO_BOXES, listStateLine, PROVIDER_TABS, selectionPatch } from './cloudTab';
import { LocalModelCard } from './LocalModelCard';
import {
  confirmDelete,
  confirmDownload,
  ollamaCreateCommand,
  OLLAMA_SITE,
  showModelSelected,
  showOllamaHelp,
} from './modelDialogs';
import type { ModelsScreenProps } from './modelsScreenProps';
import { ProviderIcon } from './ProviderIcon';
import { ProviderListings } from './providerListings';
import { createStyles } from '../../ui/styleSheet';

export type { ModelsScreenProps } from './modelsScreenProps';

type MainTab = 'cloud' | 'local';

/**
 * The array order is the display order and also the index that ChoiceGroup counts, selects and
 * reports by, so tabs are looked up by position in it.
 */
const MAIN_TABS: readonly { key: MainTab; label: string }[] = [
  { key: 'cloud', label: '☁ Cloud' },
  { key: 'local', label: '📱 On-Device' },
];

/**
 * The on-device test finds this box by part of its wording.
 */
const LOCAL_INFO =
  '📱 Download GGUF model files to run locally via Ollama or LM Studio. Models run on your device or PC — no API key or internet needed during inference.';

type TabProps = {
  /**
   * Props that ChoiceGroup hands out for this tab's position; they are spread onto the Pressable.
   */
  choice: ChoiceProps;
  selected: boolean;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
};

/** One tab of a tab row, named by the text it shows and announced with its selection; the row gives its look. */
function Tab({ choice, selected, onPress, style, testID, children }: TabProps) {
  // The choice props are spread first, so role, selection, press handler, style and testID given
  // here win over any of the same name from the group.
  return (
    <Pressable
      {...choice}
      role="tab"
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

/** The account's models (or the curated ones) per provider, listed anew on every tab and settings change. */
function useProviderListings(tab: HostedProviderId, settings: Settings) {
  const { listModels } = useAppModels();
  // The initializer runs once per mount, so one listings object serves the screen for its whole
  // life and results for earlier tabs can stay in it. A later change of listModels does not
  // replace it.
  const [listings] = useState(() => new ProviderListings(listModels));
  const { listings: results, loading } = useStoreState(listings);
  // Closes the listings on unmount. It is kept apart from the effect below, which reruns on each
  // tab or settings change and would otherwise close the object while the screen still uses it.
  useEffect(() => () => listings.close(), [listings]);
  // Settings are compared by identity, so a new settings object causes a new listing even when its
  // values are equal. That is how a saved model or key reaches the list.
  useEffect(() => listings.list(tab, settings), [listings, tab, settings]);
  // The listing is undefined until the tab has a result. loading names the provider being listed,
  // not a yes or no, so the caller must compare it with its tab. refresh repeats the same call as
  // the effect, with the current tab and settings.
  return { listing: results[tab], loading, refresh: () => listings.list(tab, settings) };
}

/** The strip of hosted providers above the cloud models, one tab each. */
function ProviderTabs({
  selected,
  onSelect,
}: {
  selected: HostedProviderId;
  onSelect: (tab: HostedProviderId) => void;
}) {
  // The group works by index and the screen by key, so both directions are translated here:
  // 'google' is index 2, and index 2 reported back becomes 'google'. An index outside the array
  // keeps the current tab.
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false}>
      <ChoiceGroup
        role="tablist"
        accessibilityLabel="Providers"
        count={PROVIDER_TABS.length}
        selected={PROVIDER_TABS.findIndex(({ key }) => key === selected)}
        onSelect={(index) => onSelect(PROVIDER_TABS[index]?.key ?? selected)}
        style={styles.providerTabs}
      >
        {(choice) =>
          PROVIDER_TABS.map(({ key, label }, index) => {
            // The same flag sets the look and the announced selection, so the two cannot disagree.
            const on = key === selected;
            return (
              <Tab
                key={key}
                choice={choice(index)}
                selected={on}
                onPress={() => onSelect(key)}
                style={[styles.providerTab, on && styles.providerTabOn]}
                testID={`provider-tab-${key}`}
              >
                <ProviderIcon kind={key} size="tab" decorative />
                <Text style={[styles.providerTabText, on && styles.providerTabTextOn]}>{label}</Text>
              </Tab>
            );
          })
        }
      </ChoiceGroup>
    </ScrollView>
  );
}

/** The Models tab: choose the cloud model of direct runs, or download model files for a local server. */
export function ModelsScreen({ settings, onSave }: ModelsScreenProps) {
  const { bridge, downloads: holder, dialogs } = useAppModels();
  // Subscribes to the store that the app's context holds; the store itself is not created here.
  const downloads = useModels(holder);
  const [mainTab, setMainTab] = useState<MainTab>('cloud');
  // The screen opens on Claude whatever the direct provider is, so an active model of another
  // provider shows its mark once that tab is opened.
  const [providerTab, setProviderTab] = useState<HostedProviderId>('anthropic');
  // Called whichever main tab is open, so a settings change lists the cloud models again even
  // while On-Device is showing.
  const { listing, loading, refresh } = useProviderListings(providerTab, settings);

  // Taken out of the store's object so that the effect depends on the function alone and not on
  // every change of download state.
  const { refreshDownloadedFiles } = downloads;
  useEffect(() => {
    // Asks the device on mount, so that files from an earlier visit show as downloaded.
    void refreshDownloadedFiles();
  }, [refreshDownloadedFiles]);

  // Worked out from the direct provider, not from the open tab. The card test below therefore
  // compares the provider too: an id that two providers share is marked under one of them only.
  const activeId = activeModelId(settings);
  // A listing that exists is used even if it is empty; the curated models step in when there is
  // none at all, as on the first render of a tab.
  const models = listing ? listing.models : curatedModels(providerTab);
  const info = INFO_BOXES[providerTab];

  const select = (model: CloudModel) => {
    // The patch sets model and provider together, so picking an OpenAI card while runs use Claude
    // switches both. The dialog is queued without waiting for the save.
    void onSave(selectionPatch(model.provider, model.id));
    showModelSelected(dialogs, model);
  };

  // Nothing is fetched until the dialog's Download button runs the callback. The id and the
  // filename are both passed on because the cards below look up progress by id and presence by
  // filename.
  const download = (model: LocalModel) =>
    confirmDownload(dialogs, model, () => void downloads.startDownload(model.id, model.filename, model.downloadUrl));
  const remove = (model: LocalModel) =>
    confirmDelete(dialogs, model, () => void downloads.deleteModel(model.id, model.filename));
  const activate = (model: LocalModel) =>
    showOllamaHelp(dialogs, model, {
      // The bridge call may reject; the catch keeps that from becoming an unhandled rejection, and
      // the user gets no message.
      copyCommand: () => void bridge.copyText(ollamaCreateCommand(model)).catch(() => undefined),
      openSite: () => void bridge.openUrl(OLLAMA_SITE).catch(() => undefined),
    });

  // Only the branch of the open main tab is mounted below. In the info box, the template string
  // adds a space after the text, because JSX drops the line break before the nested link and the
  // two would run together.
  return (
    <View style={styles.screen} testID="models-screen">
      <View style={styles.header}>
        <Text style={styles.title} {...heading(1)}>
          AI Models
        </Text>
        <Text style={styles.subtitle}>Select the AI model that runs your tasks</Text>
      </View>
      <ChoiceGroup
        role="tablist"
        accessibilityLabel="Model kinds"
        count={MAIN_TABS.length}
        selected={MAIN_TABS.findIndex(({ key }) => key === mainTab)}
        onSelect={(index) => setMainTab(MAIN_TABS[index]?.key ?? mainTab)}
        style={styles.mainTabs}
      >
        {(choice) =>
          MAIN_TABS.map(({ key, label }, index) => {
            // Drives style and accessibility alike, as in the provider strip.
            const on = key === mainTab;
            return (
              <Tab
                key={key}
                choice={choice(index)}
                selected={on}
                onPress={() => setMainTab(key)}
                style={[styles.mainTab, on && styles.mainTabOn]}
                testID={`models-tab-${key}`}
              >
                <Text style={[styles.mainTabText, on && styles.mainTabTextOn]} numberOfLines={1}>
                  {label}
                </Text>
              </Tab>
            );
          })
        }
      </ChoiceGroup>

      <ScrollView style={styles.body} contentContainerStyle={styles.content} testID="models-body">
        {mainTab === 'cloud' ? (
          <>
            <ProviderTabs selected={providerTab} onSelect={setProviderTab} />

            <View style={styles.infoBox}>
              <Text style={styles.infoText}>
                {`${info.text} `}
                <Text
                  accessibilityRole="link"
                  onPress={() => void bridge.openUrl(info.url).catch(() => undefined)}
                  style={styles.link}
                >
                  {info.link}
                </Text>
              </Text>
            </View>

            <View style={styles.listState}>
              <Text style={styles.listStateText} testID="list-state">
                {listStateLine(providerTab, loading, listing)}
              </Text>
              <Button compact variant="ghost" label="Refresh" onPress={refresh} testID="refresh-models" />
            </View>

            <View style={styles.cards}>
              {models.map((model) => (
                <CloudModelCard
                  key={model.id}
                  model={model}
                  active={model.provider === settings.directProvider && model.id === activeId}
                  onSelect={select}
                />
              ))}
            </View>
          </>
        ) : (
          <>
            <View style={styles.infoBox}>
              <Text style={styles.infoText}>{LOCAL_INFO}</Text>
            </View>
            <View style={styles.cards}>
              {LOCAL_MODELS.map((model) => (
                <LocalModelCard
                  key={model.id}
                  model={model}
                  downloaded={downloads.isDownloaded(model.filename)}
                  download={downloads.getProgress(model.id)}
                  onDownload={download}
                  onDelete={remove}
                  onActivate={activate}
                />
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The names ending in On are laid over their base style, so they hold just what changes.
 * providerTabOn recolours a border whose width comes from providerTab; keeping that width in the
 * base stops a tab from changing size when selected.
 */
const styles = createStyles({
  screen: { flex: 1, backgroundColor: colors.bg },
  header: { paddingHorizontal: spacing.md, paddingTop: spacing.md, paddingBottom: spacing.sm, gap: 2 },
  title: { color: colors.text, fontSize: fontSize.xxl, fontWeight: '800' },
  subtitle: { color: colors.textSub, fontSize: fontSize.sm },
  mainTabs: {
    flexDirection: 'row',
    marginHorizontal: spacing.md,
    marginBottom: spacing.sm,
    padding: spacing.xs,
    gap: spacing.xs,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.md,
  },
  mainTab: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  mainTabOn: { backgroundColor: colors.accentFill },
  mainTabText: { color: colors.textSub, fontSize: fontSize.sm, fontWeight: '700' },
  mainTabTextOn: { color: colors.white },
  body: { flex: 1 },
  content: { padding: spacing.md, paddingTop: spacing.sm, gap: spacing.md - 4, paddingBottom: spacing.xl },
  providerTabs: { flexDirection: 'row', gap: spacing.sm, paddingVertical: 2 },
  providerTab: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm - 2,
    minHeight: 44,
    paddingHorizontal: spacing.md - 4,
    borderRadius: radius.full,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  providerTabOn: { borderColor: colors.accent, backgroundColor: colors.accentDim },
  providerTabText: { color: colors.textSub, fontSize: fontSize.sm, fontWeight: '600' },
  providerTabTextOn: { color: colors.text },
  infoBox: {
    backgroundColor: colors.accentGlow,
    borderColor: colors.accentDim,
    borderWidth: 1,
    borderRadius: radius.md,
    padding: spacing.md - 4,
  },
  infoText: { color: colors.textSub, fontSize: fontSize.sm, lineHeight: 19 },
  link: { color: colors.accent, textDecorationLine: 'underline', fontWeight: '600' },
  listState: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  listStateText: { flex: 1, color: colors.textSub, fontSize: fontSize.xs, lineHeight: 16 },
  cards: { gap: spacing.md - 4 },
});
