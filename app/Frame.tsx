import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { ModelsScreen } from '../screens/models/ModelsScreen';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { TaskScreen } from '../screens/task/TaskScreen';
import { colors, fontSize, spacing } from '../ui/theme';
import { ErrorBoundary } from './ErrorBoundary';
import { TabBar } from './TabBar';
import type { AppControllerView } from './useAppController';

/** Stands in for a tab whose screen is not in this build yet. */
function TabPlaceholder({ label }: { label: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.placeholderText}>{label}</Text>
    </View>
  );
}

/** Only the active tab's screen exists; each visit makes it anew. */
function ActiveTab({ view }: { view: AppControllerView }) {
  switch (view.activeTab) {
    case 'task':
      return <TaskScreen {...view.taskScreen} />;
    case 'chat':
      return <TabPlaceholder label="Chat" />;
    case 'models':
      return <ModelsScreen {...view.modelsScreen} />;
    case 'settings':
      return <SettingsScreen {...view.settingsScreen} />;
  }
}

/** The signed-in app: the active tab above the tab bar, inside the crash screen's catch. */
export function Frame({ view }: { view: AppControllerView }) {
  return (
    <ErrorBoundary submitDebugReport={view.controller.models.records.submitDebugReport}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.frame} testID="frame">
        <StatusBar style="light" />
        <View style={styles.content} key={view.activeTab}>
          <ActiveTab view={view} />
        </View>
        <TabBar active={view.activeTab} onChange={view.controller.setActiveTab} />
      </SafeAreaView>
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  placeholderText: { color: colors.textSub, fontSize: fontSize.lg },
});
