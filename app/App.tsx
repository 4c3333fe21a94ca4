import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { colors } from '../ui/theme';
import { AppContent } from './AppContent';
import type { AppController } from './appController';
import { createStyles } from '../ui/styleSheet';

/** The root: safe-area insets for every screen below, and the controller's view with its dialogs over it. */
export default function App({ controller }: { controller?: AppController }) {
  return (
    <SafeAreaProvider>
      <View style={styles.root} testID="app-root">
        <AppContent controller={controller} />
      </View>
    </SafeAreaProvider>
  );
}

const styles = createStyles({
  root: { flex: 1, backgroundColor: colors.bg },
});
