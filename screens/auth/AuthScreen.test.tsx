/*
 * Renders the sign-in screen over a fixture backend and drives it through labels, buttons and the
 * keyboard's submit event. showAuth registers one account and signs out again before rendering, so
 * each test starts signed out with EMAIL already taken. type fills the two entries, and press taps
 * a button and then waits for the request's promises to run before the test looks at the screen.
 * Outcomes are read from the visible text, from spies on the backend and from the auth model's
 * state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { namedAs } from '../../testing/accessibleName';
import { screenFixture, type ScreenFixture } from '../../testing/appModelsFixture';
import { AuthScreen } from './AuthScreen';

const EMAIL = 'ada@example.com';
/**
 * The last test turns this into a regular expression, so keep it free of pattern characters; a
 * hyphen outside brackets matches itself.
 */
const PASSWORD = 'secret-1';

/**
 * The zero timeout fires after the promise callbacks already queued, so the state updates of an
 * answered request land inside act. A request that is still open is not waited for.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

async function showAuth(): Promise<ScreenFixture> {
  const fixture = screenFixture();
  // The account has to exist first: the sign-in, address-in-use and reset tests all rely on the
  // backend knowing EMAIL.
  await fixture.backend.signUp(EMAIL, PASSWORD);
  await fixture.backend.signOut();
  await render(fixture.wrap(<AuthScreen />));
  await settled();
  return fixture;
}

/**
 * Looked up again on every call, so an assertion sees the props of the latest render.
 */
const emailEntry = () => screen.getByLabelText('Email');
const passwordEntry = () => screen.getByLabelText('Password');
/**
 * Buttons are found by accessible name, not by the text drawn: "Sign in to Tessaly" is the button
 * that reads "Sign In".
 */
const mainButton = (name: string) => screen.getByRole('button', { name: namedAs(name) });

/**
 * changeText hands over the whole new text, so a second call replaces an entry instead of adding
 * to it.
 */
async function type(email: string, password: string) {
  await fireEvent.changeText(emailEntry(), email);
  await fireEvent.changeText(passwordEntry(), password);
}

async function press(name: string) {
  await fireEvent.press(mainButton(name));
  await settled();
}

describe('signing in', () => {
  it('signs in with the e-mail trimmed and the password exactly as typed', async () => {
    const fixture = await showAuth();
    const signIn = jest.spyOn(fixture.backend, 'signIn');
    await type(`  ${EMAIL} `, PASSWORD);
    await press('Sign in to Tessaly');
    expect(signIn).toHaveBeenCalledWith(EMAIL, PASSWORD);
    expect(fixture.models.auth.getState().user?.email).toBe(EMAIL);

    // The screen is still mounted after the sign-in, so the same entries serve a second attempt
    // once the session has ended.
    await act(() => fixture.backend.signOut());
    await type(EMAIL, ` ${PASSWORD} `);
    await press('Sign in to Tessaly');
    // The padded password arrives with its blanks and is refused, which shows that only the e-mail
    // is trimmed.
    expect(signIn).toHaveBeenLastCalledWith(EMAIL, ` ${PASSWORD} `);
    expect(screen.getByText('That password is not right.')).toBeOnTheScreen();
  });

  it.each([
    ['an empty e-mail', '', PASSWORD],
    ['an e-mail of blanks', '   ', PASSWORD],
    ['an empty password', EMAIL, ''],
    ['a password of blanks only', EMAIL, '   '],
  ])('asks for both with %s, and sends nothing', async (_, email, password) => {
    const fixture = await showAuth();
    const signIn = jest.spyOn(fixture.backend, 'signIn');
    await type(email, password);
    await press('Sign in to Tessaly');
    expect(screen.getByText('Email and password are required.')).toBeOnTheScreen();
    // The check for missing entries returns before the backend is reached, so the spy stays
    // unused.
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown address', 'nobody@example.com', PASSWORD, 'No Tessaly account uses that email yet.'],
    ['a malformed address', 'not-an-address', PASSWORD, 'Enter a valid email address.'],
  ])('shows the plain words for %s and is usable again', async (_, email, password, text) => {
    await showAuth();
    await type(email, password);
    await press('Sign in to Tessaly');
    expect(screen.getByText(text)).toBeOnTheScreen();
    // The busy state has to end after a rejection too; otherwise the person could not correct the
    // entry and try again.
    expect(mainButton('Sign in to Tessaly')).not.toBeDisabled();
    expect(emailEntry()).toHaveProp('editable', true);
  });

  it('while a request is under way: entries locked, every control disabled, the spinner in the button', async () => {
    const fixture = await showAuth();
    // A promise's executor runs at once, so finish becomes the real rejecting function as soon as
    // the screen calls signIn. Until then it is a harmless placeholder.
    let finish: () => void = () => undefined;
    jest
      .spyOn(fixture.backend, 'signIn')
      .mockImplementation(
        () =>
          new Promise(
            (_, reject) => (finish = () => reject(Object.assign(new Error('x'), { code: 'auth/too-many-requests' }))),
          ),
      );
    await type(EMAIL, PASSWORD);
    // The mocked request stays open, and press returns anyway because it waits for a timer, not
    // for the request. The screen is therefore caught in the middle of its work.
    await press('Sign in to Tessaly');
    expect(emailEntry()).toHaveProp('editable', false);
    expect(passwordEntry()).toHaveProp('editable', false);
    expect(mainButton('Sign in to Tessaly')).toBeDisabled();
    expect(mainButton('Send password reset email')).toBeDisabled();
    expect(mainButton("Don't have an account?  Create one")).toBeDisabled();
    expect(screen.getByTestId('auth-submit-busy')).toBeOnTheScreen();
    // While busy, the spinner takes the place of the visible label, though the accessible name
    // above still finds the button.
    expect(screen.queryByText('Sign In')).toBeNull();

    // The async callback makes act wait for promise callbacks, so the rejection has passed through
    // the screen's catch and finally before the next line.
    await act(async () => finish());
    expect(screen.getByText('Too many attempts. Wait a bit and try again.')).toBeOnTheScreen();
    expect(mainButton('Sign in to Tessaly')).not.toBeDisabled();
    expect(passwordEntry()).toHaveProp('editable', true);
  });

  it('the password keyboard\u2019s "done" submits', async () => {
    const fixture = await showAuth();
    await type(EMAIL, PASSWORD);
    expect(passwordEntry()).toHaveProp('returnKeyType', 'done');
    expect(emailEntry()).toHaveProp('returnKeyType', 'next');
    // This calls the entry's onSubmitEditing directly, without the button, so the wait that press
    // includes has to follow by hand.
    await fireEvent(passwordEntry(), 'submitEditing');
    await settled();
    expect(fixture.models.auth.getState().user?.email).toBe(EMAIL);
  });
});

describe('creating an account', () => {
  it('switches mode keeping the entries, clearing both lines, and creates the account', async () => {
    const fixture = await showAuth();
    // The empty password makes the next press fail on the screen itself, which leaves an error
    // line for the mode switch to clear.
    await type('new@example.com', '');
    await press('Sign in to Tessaly');
    expect(screen.getByText('Email and password are required.')).toBeOnTheScreen();

    // The name joins the lead and the label, so the two blanks between them are part of it.
    await press("Don't have an account?  Create one");
    expect(screen.queryByText('Email and password are required.')).toBeNull();
    expect(screen.getByText('Create account')).toBeOnTheScreen();
    expect(screen.queryByLabelText(namedAs('Send password reset email'))).toBeNull();
    expect(emailEntry()).toHaveProp('value', 'new@example.com');
    expect(passwordEntry()).toHaveProp('autoComplete', 'new-password');

    // "123" is not blank and so passes the screen's own check; the complaint about its length is
    // the text for the backend's auth/weak-password code.
    await fireEvent.changeText(passwordEntry(), '123');
    await press('Create Tessaly account');
    expect(screen.getByText('Use at least 6 characters for the password.')).toBeOnTheScreen();

    // Only the password is entered again; the address typed before the mode switch is the one that
    // gets registered.
    await fireEvent.changeText(passwordEntry(), 'long-enough');
    await press('Create Tessaly account');
    expect(fixture.models.auth.getState().user?.email).toBe('new@example.com');
  });

  it('an address already in use', async () => {
    await showAuth();
    await press("Don't have an account?  Create one");
    // showAuth has registered EMAIL, so creating it again is refused even with a different
    // password.
    await type(EMAIL, 'another-1');
    await press('Create Tessaly account');
    expect(screen.getByText('An account already exists with that email.')).toBeOnTheScreen();
    await press('Already have an account?  Sign in');
    expect(screen.queryByText('An account already exists with that email.')).toBeNull();
    expect(passwordEntry()).toHaveProp('autoComplete', 'current-password');
    expect(passwordEntry()).toHaveProp('value', 'another-1');
  });
});

describe('forgot password', () => {
  it('needs the e-mail first and sends nothing without it', async () => {
    const fixture = await showAuth();
    const reset = jest.spyOn(fixture.backend, 'resetPassword');
    // Two blanks trim to nothing, so they count as a missing address.
    await fireEvent.changeText(emailEntry(), '  ');
    await press('Send password reset email');
    expect(screen.getByText('Enter your email first, then tap Forgot password.')).toBeOnTheScreen();
    expect(reset).not.toHaveBeenCalled();
  });

  it('sends the reset to the trimmed address; the message stays through a later missing-password error', async () => {
    const fixture = await showAuth();
    await fireEvent.changeText(emailEntry(), ` ${EMAIL}  `);
    await press('Send password reset email');
    expect(fixture.cloud.passwordResetsSentTo(EMAIL)).toBe(1);
    expect(screen.getByText('Password reset email sent. Check your inbox.')).toBeOnTheScreen();

    // The password is still empty, so submit returns at its first check, before the step that
    // clears the message. An attempt that passed the check would remove it.
    await press('Sign in to Tessaly');
    expect(screen.getByText('Email and password are required.')).toBeOnTheScreen();
    expect(screen.getByText('Password reset email sent. Check your inbox.')).toBeOnTheScreen();
  });

  it('a failed request shows its plain words and no message', async () => {
    await showAuth();
    await fireEvent.changeText(emailEntry(), 'nobody@example.com');
    await press('Send password reset email');
    expect(screen.getByText('No Tessaly account uses that email yet.')).toBeOnTheScreen();
    // The message is set only after the reset request has resolved, so a rejected one never gets
    // that far.
    expect(screen.queryByText('Password reset email sent. Check your inbox.')).toBeNull();
  });
});

it('never shows the password in the page\u2019s text', async () => {
  const fixture = await showAuth();
  // auth/odd has no wording of its own, so the backend's message is shown, with the typed password
  // masked: "bad password secret-1-x" becomes "bad password ***".
  jest
    .spyOn(fixture.backend, 'signIn')
    .mockRejectedValue(Object.assign(new Error(`bad password ${PASSWORD}-x`), { code: 'auth/odd' }));
  await type(EMAIL, `${PASSWORD}-x`);
  await press('Sign in to Tessaly');
  expect(screen.getByTestId('auth-error')).toHaveTextContent('bad password ***');
  // PASSWORD is only the beginning of what was typed, so this also catches a text in which just a
  // part was masked.
  expect(screen.queryByText(new RegExp(PASSWORD))).toBeNull();
});
