/*
 * Collects an e-mail and a password and sends them to the auth functions as a sign-in, a new
 * account or a reset request. The mode decides which function submit calls and which wording and
 * autofill hints are drawn. Both requests follow the same path: check the entries, lock the form,
 * clear the old lines, await the call, then show an error or a message and unlock. A successful
 * sign-in changes nothing here beyond unlocking, because the auth state is what others react to.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { useAuth } from '../../cloud/useAuth';
import { useAppModels } from '../../state/appModels';
import { Button, heading, KeyboardScroll, TextAction, TextField } from '../../ui/kit';
import { colors, fontSize, radius, spacing } from '../../ui/theme';
import { authErrorText } from './authErrorText';
import { createStyles } from '../../ui/styleSheet';

type Mode = 'signin' | 'signup';

/** Sign-in, account creation and the password-reset request; the gate moves on when the sign-in state does. */
export function AuthScreen() {
  const { auth: holder } = useAppModels();
  const auth = useAuth(holder);
  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [message, setMessage] = useState('');
  // Shared by submit and forgotPassword, so a reset in progress also locks the entries, the submit
  // button and the mode switch.
  const [busy, setBusy] = useState(false);
  const signingIn = mode === 'signin';

  const submit = async () => {
    // The keyboard's "done" key calls submit without passing through the button, so the button's
    // busy state alone does not cover it.
    if (busy) return;
    const trimmedEmail = email.trim();
    // The trimmed password serves only this test: "   " counts as missing, while " secret-1 "
    // passes and keeps its blanks.
    if (trimmedEmail === '' || password.trim() === '') {
      // Returning here leaves the message line alone, so a reset confirmation stays readable next
      // to this error.
      setError('Email and password are required.');
      return;
    }
    // The form locks and both lines empty before the await, so what appears afterwards belongs to
    // this request.
    setBusy(true);
    setError('');
    setMessage('');
    // The function is picked first and then called without auth as its receiver, so signIn and
    // signUp must work without `this`.
    try {
      // The password goes as typed: blanks in it are part of it.
      await (signingIn ? auth.signIn : auth.signUp)(trimmedEmail, password);
    } catch (failure) {
      // The password goes along because a failure with an unknown code shows the backend's own
      // message, and that may quote what was sent.
      setError(authErrorText(failure, password));
    } finally {
      // Runs after success and failure alike; without it a refused password would leave the form
      // locked.
      setBusy(false);
    }
  };

  const forgotPassword = async () => {
    if (busy) return;
    const trimmedEmail = email.trim();
    // Only the address matters here; the password may be empty.
    if (trimmedEmail === '') {
      setError('Enter your email first, then tap Forgot password.');
      return;
    }
    setBusy(true);
    setError('');
    setMessage('');
    try {
      await auth.resetPassword(trimmedEmail);
      // Reached only when the request has resolved; a rejection skips to the catch and leaves the
      // message line empty.
      setMessage('Password reset email sent. Check your inbox.');
    } catch (failure) {
      setError(authErrorText(failure, password));
    } finally {
      setBusy(false);
    }
  };

  // The e-mail and password stay, so someone who picked the wrong mode need not type them again.
  // The lines go because they speak of the other mode's attempt.
  const toggleMode = () => {
    setMode(signingIn ? 'signup' : 'signin');
    setError('');
    setMessage('');
  };

  // Error and message are drawn independently and can both be visible. The autofill hints follow
  // the mode, so that a password manager offers the stored password for signing in and a new one
  // for an account. The reset link exists only when signing in.
  return (
    <KeyboardScroll contentStyle={styles.content} testID="auth-screen">
      <Text style={styles.product} {...heading(1)}>
        Tessaly
      </Text>
      <Text style={styles.subtitle}>AI device control</Text>

      <View style={styles.card}>
        <Text style={styles.cardTitle}>{signingIn ? 'Sign in' : 'Create account'}</Text>
        <TextField
          value={email}
          onChangeText={setEmail}
          placeholder="Email"
          accessibilityLabel="Email"
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          importantForAutofill="yes"
          returnKeyType="next"
          editable={!busy}
          testID="auth-email"
        />
        <TextField
          secret
          value={password}
          onChangeText={setPassword}
          placeholder="Password"
          accessibilityLabel="Password"
          autoComplete={signingIn ? 'current-password' : 'new-password'}
          textContentType={signingIn ? 'password' : 'newPassword'}
          importantForAutofill="yes"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          editable={!busy}
          testID="auth-password"
        />
        {error !== '' && (
          <Text style={styles.error} accessibilityRole="alert" testID="auth-error">
            {error}
          </Text>
        )}
        {message !== '' && (
          <Text style={styles.message} accessibilityLiveRegion="polite" testID="auth-message">
            {message}
          </Text>
        )}
        <Button
          label={signingIn ? 'Sign In' : 'Create Account'}
          accessibilityLabel={signingIn ? 'Sign in to Tessaly' : 'Create Tessaly account'}
          busy={busy}
          onPress={() => void submit()}
          style={busy && styles.halfOpacity}
          testID="auth-submit"
        />
        {signingIn && (
          <TextAction
            label="Forgot password?"
            accessibilityLabel="Send password reset email"
            disabled={busy}
            onPress={() => void forgotPassword()}
            style={styles.forgot}
            testID="auth-forgot"
          />
        )}
      </View>

      <TextAction
        lead={signingIn ? "Don't have an account?  " : 'Already have an account?  '}
        label={signingIn ? 'Create one' : 'Sign in'}
        disabled={busy}
        onPress={toggleMode}
        style={styles.toggle}
        testID="auth-toggle"
      />
    </KeyboardScroll>
  );
}

/**
 * flexGrow lets the content fill a tall screen, where the short form is centred, and still outgrow
 * a small one and scroll. halfOpacity applies only while busy.
 */
const styles = createStyles({
  content: { flexGrow: 1, justifyContent: 'center', padding: spacing.lg, gap: spacing.sm },
  product: { color: colors.text, fontSize: fontSize.hero, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: colors.textSub, fontSize: fontSize.md, textAlign: 'center', marginBottom: spacing.lg },
  card: {
    backgroundColor: colors.card,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.md - 4,
  },
  cardTitle: { color: colors.text, fontSize: fontSize.xl, fontWeight: '700', marginBottom: spacing.xs },
  error: { color: colors.error, fontSize: fontSize.sm },
  message: { color: colors.success, fontSize: fontSize.sm },
  halfOpacity: { opacity: 0.5 },
  forgot: { alignSelf: 'center', paddingVertical: spacing.xs },
  toggle: { alignSelf: 'center', marginTop: spacing.md, paddingVertical: spacing.xs },
});
