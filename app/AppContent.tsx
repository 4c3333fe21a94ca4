import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { DialogHost } from '../platform/dialogs';
import { AppModelsProvider } from '../state/appModels';
import { colors } from '../ui/theme';
import type { AppController } from './appController';
import { Frame } from './Frame';
import { AuthScreen, DisclosureScreen, SetupScreen } from './lazyScreens';
import { useAppController, type AppControllerView } from './useAppController';
import { createStyles } from '../ui/styleSheet';

/** The first-run screens keep clear of every inset; the frame's tab bar handles the bottom itself. */
function FirstRunScreen({ children }: { children: ReactNode }) {
  return (
    <SafeAreaView edges={['top', 'right', 'bottom', 'left']} style={styles.fill} role="main">
      <StatusBar style="light" />
      {children}
    </SafeAreaView>
  );
}

const firstRunScreens = { signIn: AuthScreen, disclosure: DisclosureScreen, setup: SetupScreen };

/**
 * Starts loading the code of the first-run screen the gate shows, or of those
 * it may show next; settles when that code is here or has failed to come.
 */
export async function preloadFirstRunScreens({
  startupScreen,
  firstRunScreensAhead,
}: Pick<AppControllerView, 'startupScreen' | 'firstRunScreensAhead'>): Promise<void> {
  const screens = startupScreen === 'loading' || startupScreen === 'frame' ? firstRunScreensAhead : [startupScreen];
  await Promise.allSettled(screens.map((screen) => firstRunScreens[screen].preload()));
}

/** The start-up gate: whatever the controller decides fills the display. */
function Gate({ view }: { view: AppControllerView }) {
  const placeholder = <View style={styles.fill} />;
  switch (view.startupScreen) {
    case 'loading':
      // Once the first-run flags are read, the code of the screen they lead to loads while the rest comes in.
      void preloadFirstRunScreens(view);
      return <View style={styles.fill} testID="starting" />;
    case 'signIn':
      return (
        <FirstRunScreen>
          <AuthScreen placeholder={placeholder} />
        </FirstRunScreen>
      );
    case 'disclosure':
      return (
        <FirstRunScreen>
          <DisclosureScreen {...view.disclosureScreen} placeholder={placeholder} />
        </FirstRunScreen>
      );
    case 'setup':
      return (
        <FirstRunScreen>
          <SetupScreen {...view.setupScreen} placeholder={placeholder} />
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

const styles = createStyles({ fill: { flex: 1, backgroundColor: colors.bg } });
