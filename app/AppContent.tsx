import { StyleSheet, View } from 'react-native';
import { AppModelsProvider } from '../state/appModels';
import { colors } from '../ui/theme';
import type { AppController } from './appController';
import { Frame } from './Frame';
import { useAppController } from './useAppController';

/** The controller's view of the app: nothing until the settings are known, then the frame. */
export function AppContent({ controller }: { controller?: AppController }) {
  const view = useAppController(controller);
  return (
    <AppModelsProvider models={view.controller.models}>
      {view.loaded ? <Frame view={view} /> : <View style={styles.waiting} />}
    </AppModelsProvider>
  );
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.bg } });
