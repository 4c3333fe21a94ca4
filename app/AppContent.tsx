import { StatusBar } from 'expo-status-bar';
import { Suspense, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DialogHost } from '../platform/dialogs';
import { AppModelsProvider } from '../state/appModels';
import { colors } from '../ui/theme';
import type { AppController } from './appController';
import { Frame } from './Frame';
import { AuthScreen, DisclosureScreen, SetupScreen } from './lazyScreens';
import { useAppController, type AppControllerView } from './useAppController';

/** The first-run screens keep clear of every inset; the frame's tab bar handles the bottom itself. */
function FirstRunScreen({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.fill}>
      <StatusBar style="light" />
      <Suspense fallback={<View style={styles.fill} />}>{children}</Suspense>
    </SafeAreaView>
  );
}

/** The start-up gate: whatever the controller decides fills the display. */
function Gate({ view }: { view: AppControllerView }) {
  switch (view.startupScreen) {
    case 'loading':
      return <View style={styles.fill} testID="starting" />;
    case 'signIn':
      return (
        <FirstRunScreen>
          <AuthScreen />
        </FirstRunScreen>
      );
    case 'disclosure':
      return (
        <FirstRunScreen>
          <DisclosureScreen {...view.disclosureScreen} />
        </FirstRunScreen>
      );
    case 'setup':
      return (
        <FirstRunScreen>
          <SetupScreen {...view.setupScreen} />
        </FirstRunScreen>
      );
    case 'frame':
      return <Frame view={view} />;
  }
}

/** The controller's view of the app, with the in-app dialogs over it (mounted last). */
export function AppContent({ controller }: { controller?: AppController }) {
  const view = useAppController(controller);
  return (
    <AppModelsProvider models={view.controller.models}>
      <Gate view={view} />
      <DialogHost queue={view.controller.dialogs} />
    </AppModelsProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.bg } });
