/*
 * Checks what the Settings screen does beyond editing its form: opening and leaving the sign-in
 * screen, exporting, resetting the setup, signing out and sending feedback. Each test draws the
 * screen with `showScreen`, presses buttons by their label, then looks at the screen and at the
 * fixture behind it (backend, key-value store, device, cloud). Many actions start promises that
 * the press does not wait for, so an empty `act` follows them to let those settle before the
 * checks.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { SECRET_MASK } from '../../core/maskSecret';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../../state/firstRunFlags';
import { LAST_FEEDBACK_KEY } from '../../state/lastFeedback';
import { drawOnceFirst } from '../../testing/firstDraw';
import { CANARY, dialog, EMAIL, PASSWORD, press, selectedChips, showScreen, type } from '../../testing/settingsScreen';
import { maskedExportText } from './exportPreview';

drawOnceFirst(() => showScreen());

describe('SettingsScreen, signing in from the Coach', () => {
  // Choosing Groq first leaves an unsaved edit. It survives because the settings component stays
  // mounted and keeps its copy while the sign-in panel is drawn instead.
  it('opens the sign-in screen in the settings’ place; Back returns to them with the edits kept', async () => {
    await showScreen({ storeEdition: true });
    await press('Groq');
    await press('Sign In to Sync');
    expect(screen.getByTestId('sign-in-panel')).toBeOnTheScreen();
    expect(screen.getByText('AI device control')).toBeOnTheScreen();
    expect(screen.queryByText('SETTINGS')).toBeNull();
    await press('← Back to Settings');
    expect(screen.queryByTestId('sign-in-panel')).toBeNull();
    expect(screen.getByText('SETTINGS')).toBeOnTheScreen();
    expect(selectedChips()).toContain('Groq');
  });

  it('goes back on the phone’s back button, and lets go of it once back', async () => {
    // The handler type is taken from `addEventListener` itself, so the captured handler can be
    // called with the event it declares.
    const back: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    // Standing in for the real subscription lets the test hold the back handler and call it
    // directly. Other events get a `remove` too, but their handlers are not captured.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      if (event === 'hardwareBackPress') back.push(handler);
      return { remove };
    });
    try {
      await showScreen({ storeEdition: true });
      await press('Sign In to Sync');
      // One handler in total: the settings alone had not subscribed before the panel opened, or
      // there would be more.
      expect(back).toHaveLength(1);
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = back[0]?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      // By React Native's convention, `true` means the press was used, so the system does not go
      // on to leave the app.
      expect(handled).toBe(true);
      expect(screen.queryByTestId('sign-in-panel')).toBeNull();
      expect(screen.getByText('SETTINGS')).toBeOnTheScreen();
      // The panel is gone, so its subscription must be too; a handler left behind would go on
      // swallowing the back button.
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation throws, so the replaced listener does not leak into
      // later tests.
      listen.mockRestore();
    }
  });

  it('returns to Settings once signed in, shows the account, and stays there after a sign-out', async () => {
    const { fixture } = await showScreen({ storeEdition: true });
    // Signing up also signs in, hence the sign-out: the account now exists, but the screen starts
    // as a guest. It runs in `act` because the screen redraws on changes of the user.
    await act(async () => {
      await fixture.backend.signUp(EMAIL, PASSWORD);
      await fixture.backend.signOut();
    });
    await press('Sign In to Sync');
    await fireEvent.changeText(screen.getByTestId('auth-email'), EMAIL);
    // A wrong password for an existing account, so the refusal comes from the backend.
    await fireEvent.changeText(screen.getByTestId('auth-password'), 'not-it');
    await press('Sign in to Tessaly');
    await act(async () => {});
    // A refused sign-in keeps the screen, with the reason.
    expect(screen.getByTestId('auth-error')).toBeOnTheScreen();
    // The email typed before the refusal is still in place; only the password is typed again.
    await fireEvent.changeText(screen.getByTestId('auth-password'), PASSWORD);
    await press('Sign in to Tessaly');
    await act(async () => {});
    expect(screen.queryByTestId('sign-in-panel')).toBeNull();
    expect(within(screen.getByTestId('account-card')).getByText(EMAIL)).toBeOnTheScreen();

    // The panel's open flag was cleared when the user appeared. Had it stayed set, losing the user
    // here would bring the sign-in panel back in place of the guest note.
    await press('Sign Out');
    await act(async () => {});
    expect(screen.queryByTestId('sign-in-panel')).toBeNull();
    expect(
      screen.getByText('Guest mode active. Sign-in is not required to review or use Coach mode.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Sign In to Sync' })).toBeOnTheScreen();
  });
});

describe('SettingsScreen actions', () => {
  it('exports the stored record with every secret masked, not the unsaved edits', async () => {
    // The stored secret and the key typed below both contain CANARY, so a single pattern finds a
    // leak of either one.
    const { fixture, store } = await showScreen({
      stored: { anthropicApiKey: CANARY, serverToken: 'tok-CANARY-2', directProvider: 'openai' },
    });
    // An unsaved change of provider. The export must still say `openai`, the stored value.
    await press('Claude');
    await type('stored-openai-key', 'sk-unsaved-CANARY-3');
    await press('Export / Backup');
    await act(async () => {});

    const message = within(dialog()).getByText(/^Copy this JSON:/).props.children as string;
    expect(within(dialog()).getByText('Export')).toBeOnTheScreen();
    expect(message).toMatch(/^Copy this JSON:\n\n\{\n {2}"connectionMode": "direct",\n {2}"directProvider": "openai",/);
    expect(message.endsWith('...')).toBe(true);
    // The preview is cut at 300 characters of JSON: 17 for the heading with its two line breaks,
    // 300 of text and 3 dots make 320.
    expect(message).toHaveLength('Copy this JSON:\n\n'.length + 300 + 3);
    expect(message).toContain(`"serverToken": "${SECRET_MASK}"`);
    // An empty secret stays empty instead of being masked, so the export still shows which keys
    // are unset.
    expect(message).toContain('"customLlmKey": ""');
    expect(message).not.toMatch(/CANARY/);

    // The whole text, masked as the preview is, goes to the clipboard.
    await fireEvent.press(within(dialog()).getByRole('button', { name: 'Copy All' }));
    await act(async () => {});
    // The default makes a copy that never happened fail as a plain text mismatch.
    const [copied = ''] = fixture.device.getState().requests.copied;
    expect(copied).toBe(maskedExportText(await store.exportSettings()));
    // Longer than the preview's cut, which proves the clipboard got the whole text; that it parses
    // as JSON confirms it.
    expect(copied.length).toBeGreaterThan(300);
    expect(JSON.parse(copied)).toMatchObject({ directProvider: 'openai', serverToken: SECRET_MASK });
    expect(copied).not.toMatch(/CANARY/);
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });

  // The columns are the title, `storeEdition`, `noBackend`, whether the "no account service" note
  // is expected, and whether the sign-in button is. The note needs the full edition and no
  // service; the button needs only the service.
  it.each([
    ['without an account service says settings stay on the phone', false, true, true, false],
    ['with one, offers sign-in under the note', false, false, false, true],
    ['in the Coach without an account service, only the note', true, true, false, false],
    ['in the Coach with one, offers sign-in under the note', true, false, false, true],
  ])('signed out %s', async (_what, storeEdition, noBackend, explained, offered) => {
    await showScreen({ storeEdition, noBackend });
    const note = storeEdition
      ? 'Guest mode active. Sign-in is not required to review or use Coach mode.'
      : 'Not signed in. Sign in to sync settings.';
    expect(screen.getByText(note)).toBeOnTheScreen();
    // `queryByText` gives null when nothing matches, so one comparison covers both the expected
    // and the unexpected case.
    expect(screen.queryByText('This build has no account service, so your settings stay on this phone.') !== null).toBe(
      explained,
    );
    expect(screen.queryByRole('button', { name: 'Sign In to Sync' }) !== null).toBe(offered);
  });

  // `after` is the setup flag's value once the dialog closes: Cancel leaves `'true'`, Reset
  // removes the entry, which then reads as null.
  it.each([
    ['Cancel', 'true'],
    ['Reset', null],
  ])('"%s" in the reset dialog leaves the setup flag as %s and the disclosure alone', async (button, after) => {
    const { fixture } = await showScreen();
    await fixture.keyValueStore.setItem(SETUP_DONE_KEY, 'true');
    // Set as well, to show that the reset clears the setup flag and nothing of the disclosure.
    await fixture.keyValueStore.setItem(DISCLOSURE_KEY, 'true');
    await press('Reset Setup Wizard');
    expect(within(dialog()).getByText('Reset Setup')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Re-run the setup wizard on next launch?')).toBeOnTheScreen();
    await fireEvent.press(within(dialog()).getByRole('button', { name: button }));
    await act(async () => {});
    expect(await fixture.keyValueStore.getItem(SETUP_DONE_KEY)).toBe(after);
    expect(await fixture.keyValueStore.getItem(DISCLOSURE_KEY)).toBe('true');
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });

  it('shows the signed-in account and signs it out through the app holder, recording nothing', async () => {
    const { fixture } = await showScreen({ signedIn: true });
    // Read before signing out, because afterwards there is no current user to name the event path
    // by.
    const uid = fixture.backend.currentUser()?.uid;
    await act(async () => {});
    expect(within(screen.getByTestId('account-card')).getByText(EMAIL)).toBeOnTheScreen();
    await press('Sign Out');
    await act(async () => {});
    expect(fixture.backend.currentUser()).toBeNull();
    // The app's own auth state has to follow the backend, since the screen draws the account from
    // it.
    expect(fixture.models.auth.getState().user).toBeNull();
    expect(screen.getByText('Not signed in. Sign in to sync settings.')).toBeOnTheScreen();
    expect(fixture.cloud.collection(`users/${uid}/events`)).toEqual([]);
  });

  it('opens the feedback sheet even right after a rating, and sends "settings_button" without a provider', async () => {
    const { fixture } = await showScreen({ signedIn: true, stored: { directProvider: 'groq' } });
    // Places the last feedback one minute ago, so the button is seen to open the sheet regardless
    // of how recent that was.
    await fixture.keyValueStore.setItem(LAST_FEEDBACK_KEY, String(Date.now() - 60_000));
    await press('Send Feedback');
    expect(screen.getByText('How did that go?')).toBeOnTheScreen();
    await press('Skip');
    expect(screen.queryByText('How did that go?')).toBeNull();
    // Skipping only closes the sheet; the button opens it again, and this time it is sent.
    await press('Send Feedback');
    await fireEvent.press(screen.getByLabelText('5 stars'));
    await press('Submit');
    const [record] = fixture.cloud.collection('feedback');
    expect(record).toMatchObject({ rating: 5, trigger: 'settings_button', taskOutcome: 'success' });
    // The stored provider is `groq`, yet a report sent from Settings is not tied to a provider's
    // run, so the field must be absent.
    expect(record).not.toHaveProperty('provider');
  });
});
