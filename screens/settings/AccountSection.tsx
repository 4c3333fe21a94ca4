import type { Ref } from 'react';
import { Text, View } from 'react-native';
import { Button, Card, SectionLabel } from '../../ui/kit';
import { colors, fontSize, spacing } from '../../ui/theme';
import { Note } from './Note';
import { sectionLook } from './sectionLook';
import { createStyles } from '../../ui/styleSheet';

export type AccountSectionProps = {
  /** The signed-in account's email; absent while nobody is signed in. */
  signedIn?: { email: string | null };
  storeEdition: boolean;
  /** The build has an account service (without one, nothing can be signed in to). */
  signInAvailable: boolean;
  onSignOut: () => void;
  /** Opens the sign-in screen. */
  onSignIn: () => void;
  /** The section's button (Sign Out or Sign In to Sync), for the keyboard to come back to. */
  actionRef?: Ref<View>;
};

/** Who is signed in, with Sign Out, or what signing in would bring. */
export function AccountSection({
  signedIn,
  storeEdition,
  signInAvailable,
  onSignOut,
  onSignIn,
  actionRef,
}: AccountSectionProps) {
  return (
    <View style={sectionLook.section}>
      <SectionLabel text="ACCOUNT" />
      {signedIn ? (
        <Card style={styles.account} testID="account-card">
          <Text style={styles.email} numberOfLines={1} ellipsizeMode="middle">
            {signedIn.email ?? ''}
          </Text>
          <Button ref={actionRef} compact variant="secondary" label="Sign Out" onPress={onSignOut} />
        </Card>
      ) : (
        <Note
          text={
            storeEdition
              ? 'Guest mode active. Sign-in is not required to review or use Coach mode.'
              : 'Not signed in. Sign in to sync settings.'
          }
          testID="account-note"
        />
      )}
      {!signedIn && signInAvailable && (
        // The full edition's start-up asks for a sign-in by itself; the Coach's never does, so it is offered here.
        <Button ref={actionRef} variant="secondary" label="Sign In to Sync" onPress={onSignIn} testID="open-sign-in" />
      )}
      {!signedIn && !storeEdition && !signInAvailable && (
        // Signed out with an account service, the start-up gate shows the sign-in screen in the app's place.
        <Note
          text="This build has no account service, so your settings stay on this phone."
          testID="no-account-service"
        />
      )}
    </View>
  );
}

const styles = createStyles({
  account: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  email: { flex: 1, minWidth: 0, color: colors.text, fontSize: fontSize.md, fontWeight: '600' },
});
