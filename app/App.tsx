import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { DialogHost } from '../platform/dialogs';
import { colors } from '../ui/theme';
import { AppContent } from './AppContent';
import type { AppController } from './appController';

/** The root: safe-area insets for every screen below, the controller, and the in-app dialogs over it. */
export default function App({ controller }: { controller?: AppController }) {
  return (
    <SafeAreaProvider>
      <View style={styles.root} testID="app-root">
        <AppContent controller={controller} />
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.bg },
});
