/*
 * Checks the disclosure screen through what a user can read and press. Each test renders it inside
 * the app models fixture, choosing the edition by a flag, then looks at the texts, the accept
 * callback or the fixture's device state. The expected texts are written out again here instead of
 * imported, so a change of wording on the screen fails until it is repeated here.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { screenFixture } from '../../testing/appModelsFixture';
import { DisclosureScreen, PRIVACY_POLICY_URL } from './DisclosureScreen';

/**
 * Waits one timer turn inside act, so promise callbacks already queued run, and any state they set
 * is applied, before the next assertion.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The fixture is returned with the callback because a test can see an opened address only in that
 * fixture's device state.
 */
async function show(storeEdition: boolean) {
  const fixture = screenFixture({ storeEdition });
  const onAccept = jest.fn();
  await render(fixture.wrap(<DisclosureScreen onAccept={onAccept} />));
  return { fixture, onAccept };
}

/**
 * Texts both editions must show. A string given to getByText has to match a text node's whole
 * content, so a partial sentence would not be found.
 */
const SHARED = [
  'Before you begin',
  'You are always in control',
  'WHAT WE DO NOT DO',
  'Run without your explicit instruction',
  'Store or sell your screen content',
  'Access your device when the app is closed',
  'Share your data with third parties beyond your AI provider',
  'Access messages, photos, or files beyond what is on-screen',
  'Read our full Privacy Policy →',
  'By tapping Continue, you confirm you have read and understood the above disclosure.',
  'I Understand — Continue',
];

/**
 * The item descriptions are not listed, so these tests do not cover their wording.
 */
const FULL = [
  'Tessaly reads your screen and provides step-by-step assistance after you explicitly start a task. Here is exactly what that means.',
  'WHAT THIS SERVICE DOES',
  'Screen content',
  'Screenshots',
  'Touch & keyboard',
  'The service only activates when you tap Run. Every task is started by you. You can stop any task instantly with the Stop button, and disable screen assistance at any time in Android Settings.',
];

const STORE = [
  'Tessaly Coach reads your screen and guides you step by step. You stay in control and perform every phone action yourself.',
  'WHAT COACH MODE DOES',
  'Screen image',
  'Step-by-step guidance',
  'Native helpers',
  'Every guidance request starts when you tap Get Next Step. Tessaly Coach does not tap, type, swipe, submit, or change settings for you.',
];

describe('DisclosureScreen', () => {
  // The two lists swap roles between the rows: what one edition must show, the other must not. No
  // string may therefore stand in both FULL and STORE.
  it.each([
    ['the full edition', false, FULL, STORE],
    ['the store edition', true, STORE, FULL],
  ])('%s: its own texts together, the shared ones the same', async (_, storeEdition, own, other) => {
    await show(storeEdition);
    // getByText throws on no match and also on several, so each text must appear exactly once.
    for (const text of [...SHARED, ...own]) expect(screen.getByText(text)).toBeOnTheScreen();
    // queryByText gives null for a missing text where getByText would throw, which is what lets
    // absence be asserted.
    for (const text of other) expect(screen.queryByText(text)).toBeNull();
  });

  it('calls onAccept at every press, the button staying usable', async () => {
    const { onAccept } = await show(false);
    // The button is found by its accessibility label, which differs from the visible 'I Understand
    // — Continue'.
    const accept = screen.getByRole('button', { name: 'I understand, continue to Tessaly' });
    await fireEvent.press(accept);
    await fireEvent.press(accept);
    expect(onAccept).toHaveBeenCalledTimes(2);
    expect(accept).not.toBeDisabled();
  });

  it('opens the privacy policy in the phone\u2019s browser', async () => {
    const { fixture } = await show(true);
    await fireEvent.press(screen.getByText('Read our full Privacy Policy →'));
    // The press handler does not hand back the promise of opening the address, so the test lets
    // pending work finish before reading the device state.
    await settled();
    expect(fixture.device.getState().requests.openedUrls).toEqual([PRIVACY_POLICY_URL]);
  });
});
