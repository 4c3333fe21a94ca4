import { StatusBar } from 'expo-status-bar';
import { Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { FeedbackModal } from '../screens/feedback/FeedbackModal';
import { TaskScreen } from '../screens/task/TaskScreen';
import { UpdateBanner } from '../screens/update/UpdateBanner';
import { useUpdateCheck } from '../state/useUpdateCheck';
import { colors, fontSize, spacing } from '../ui/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { ChatScreen, ModelsScreen, SettingsScreen } from './lazyScreens';
import { TabBar } from './TabBar';
import type { AppControllerView } from './useAppController';
import { createStyles } from '../ui/styleSheet';

/**
 * Only the active tab's screen exists; each visit makes it anew. The screens
 * that edit the settings wait for their secrets: a working copy taken before
 * would save the keys as blank.
 */
function ActiveTab({ view }: { view: AppControllerView }) {
  switch (view.activeTab) {
    case 'task':
      return <TaskScreen {...view.taskScreen} />;
    case 'chat':
      return <ChatScreen {...view.conversationScreen} />;
    case 'models':
      return view.loaded ? <ModelsScreen {...view.modelsScreen} /> : <SettingsLoading />;
    case 'settings':
      return view.loaded ? <SettingsScreen {...view.settingsScreen} /> : <SettingsLoading />;
  }
}

/** Said while the keys are still being read: usually a moment, longer when the phone's store is slow. */
function SettingsLoading() {
  return (
    <View style={styles.loading} testID="settings-loading">
      <Text style={styles.loadingText} accessibilityLiveRegion="polite" role="status">
        Loading settings…
      </Text>
    </View>
  );
}

/** The offer of a newer build, above the content only while there is one. */
function UpdateOffer({ view }: { view: AppControllerView }) {
  // The hook is called here and not in Frame, so news from the check redraws only the banner.
  const update = useUpdateCheck(view.controller.updateCheck);
  return update.available ? <UpdateBanner version={update.name} downloadUrl={update.downloadUrl} /> : null;
}

/** The signed-in app: the active tab above the tab bar, inside the crash screen's catch. */
export function Frame({ view }: { view: AppControllerView }) {
  return (
    <ErrorBoundary submitDebugReport={view.controller.models.records.submitDebugReport}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame} testID="frame">
        <StatusBar style="light" />
        <UpdateOffer view={view} />
        <View style={styles.content} key={view.activeTab} role="main">
          <ActiveTab view={view} />
        </View>
        <TabBar active={view.activeTab} onChange={view.controller.setActiveTab} />
        <FeedbackModal
          visible={view.feedbackVisible}
          provider={view.storedSettings.directProvider}
          taskOutcome="success"
          onDismiss={view.controller.dismissFeedback}
        />
      </SafeAreaView>
    </ErrorBoundary>
  );
}

const styles = createStyles({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  loadingText: { color: colors.textDim, fontSize: fontSize.sm, textAlign: 'center' },
});
