import { useEffect, useRef } from 'react';
import { BackHandler, Platform, View } from 'react-native';
import { Button, useFocusWhenLost } from '../../ui/kit';
import { colors, spacing } from '../../ui/theme';
import { AuthScreen } from '../auth/AuthScreen';
import { createStyles } from '../../ui/styleSheet';

/**
 * The sign-in screen opened from Settings, for an edition whose start-up
 * never asks for it. Its own button, Escape and the phone's back button all
 * go back; a sign-in goes back by itself, as the account then shows.
 */
export function SignInPanel({ onBack }: { onBack: () => void }) {
  const back = useRef<View>(null);
  // The button that opened the panel is gone with the settings: the keyboard starts again here.
  useFocusWhenLost(back, 'sign-in');
  useEffect(() => {
    if (Platform.OS !== 'web') {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        onBack();
        return true;
      });
      return () => subscription.remove();
    }
    if (typeof document === 'undefined') return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      // A dialog over the panel takes its own Escape.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      onBack();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [onBack]);
  return (
    <View style={styles.panel} testID="sign-in-panel">
      <View style={styles.bar}>
        <Button ref={back} variant="ghost" compact label="← Back to Settings" onPress={onBack} testID="sign-in-back" />
      </View>
      <AuthScreen />
    </View>
  );
}

const styles = createStyles({
  panel: { flex: 1, backgroundColor: colors.bg },
  bar: { flexDirection: 'row', paddingHorizontal: spacing.sm, paddingTop: spacing.sm },
});
