import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createBridge } from '../bridge/createBridge';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { createNodeDevice } from '../device/nodeDevice';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { SETTINGS_KEY } from '../state/settingsStore';
import App from './App';
import { AppController } from './appController';
import { namedAs } from '../testing/accessibleName';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';

/**
 * The zero time-out lets promise callbacks already queued run first, and act applies the state
 * changes they cause before the next expectation.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * The stored entries choose the start screen: with neither first-run flag the wizard comes, with
 * both the frame.
 */
async function showApp(stored: Record<string, string>, backend: MemoryBackend | null = null) {
  const keyValueStore = new MemoryKeyValueStore(stored);
  const controller = new AppController({
    bridge: createBridge(createNodeDevice({ accessibilityEnabled: true }).handle),
    keyValueStore,
    credentialStore: new MemoryCredentialStore(),
    backend,
    records: createRecords({ backend }),
    storeEdition: false,
  });
  await render(<App controller={controller} />);
  await settled();
  return { controller, keyValueStore };
}

async function press(name: string | RegExp) {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settled();
}

describe('what the app shows at start', () => {
  it('a new user: the wizard; launching stores the choice and the flag, and the frame follows', async () => {
    const { keyValueStore } = await showApp({ [SETTINGS_KEY]: JSON.stringify({ directProvider: 'demo' }) });
    expect(screen.getByText('Welcome to Tessaly')).toBeOnTheScreen();
    await press(namedAs('Begin setup'));
    await press('I understand, continue to Tessaly');
    await press('Continue to next step');
    await press(/Validate API key or connection$/);
    await press('Save and continue to final step');
    await press('Launch Tessaly');
    expect(screen.getByTestId('frame')).toBeOnTheScreen();
    expect(keyValueStore.entries().get(SETUP_DONE_KEY)).toBe('true');
    expect(JSON.parse(keyValueStore.entries().get(SETTINGS_KEY) ?? '{}')).toMatchObject({
      connectionMode: 'direct',
      directProvider: 'demo',
    });
  });

  it('setup done before the disclosure was accepted: the disclosure, then the frame', async () => {
    const { keyValueStore } = await showApp({ [SETUP_DONE_KEY]: 'true' });
    expect(screen.queryByTestId('setup-screen')).toBeNull();
    await press('I understand, continue to Tessaly');
    expect(keyValueStore.entries().get(DISCLOSURE_KEY)).toBe('true');
    expect(screen.getByTestId('frame')).toBeOnTheScreen();
  });

  it('signed out of the configured backend: the sign-in screen, then the frame on the tab it showed', async () => {
    const backend = new MemoryBackend(new MemoryCloud());
    // The sign-up comes before the controller exists, so the app starts with a session and goes
    // straight to the frame.
    await backend.signUp(EMAIL, PASSWORD);
    const { controller } = await showApp({ [SETUP_DONE_KEY]: 'true', [DISCLOSURE_KEY]: 'true' }, backend);
    await act(() => controller.setActiveTab('chat'));
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();

    // Signing out takes the frame down, but the active tab is held by the controller. Chat is
    // therefore still selected after the new sign-in.
    await act(() => backend.signOut());
    expect(screen.queryByTestId('frame')).toBeNull();
    expect(screen.getByText('AI device control')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('Email'), EMAIL);
    await fireEvent.changeText(screen.getByLabelText('Password'), PASSWORD);
    await press('Sign in to Tessaly');
    expect(screen.getByRole('tab', { name: 'Chat' })).toBeSelected();
  });
});

describe('the Task screen after a change of provider', () => {
  it('shows the state of the provider now chosen, never the old one’s', async () => {
    const { controller } = await showApp({
      [SETUP_DONE_KEY]: 'true',
      [DISCLOSURE_KEY]: 'true',
      [SETTINGS_KEY]: JSON.stringify({ directProvider: 'demo' }),
    });
    expect(screen.getByLabelText('Status: Connected')).toBeOnTheScreen();

    // As picking a Claude model on the Models tab does, with no Anthropic key saved.
    await act(() => controller.settingsStore.save({ directProvider: 'anthropic', anthropicModel: 'claude-fable-5' }));
    // Saving settings sets off work that ends after the save itself, so the status is read only
    // once that has settled.
    await settled();
    expect(screen.getByText('No API key — add one in Settings → API Keys')).toBeOnTheScreen();
    expect(screen.getByTestId('provider-badge')).toHaveTextContent('Claude');
    expect(screen.getByLabelText('Status: Idle')).toBeOnTheScreen();
    // A getBy query throws when nothing matches; queryBy returns null, which lets the absence be
    // checked.
    expect(screen.queryByLabelText('Status: Connected')).toBeNull();
  });
});
