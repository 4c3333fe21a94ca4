import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { AuthHolder } from '../../cloud/authHolder';
import { SECRET_MASK } from '../../core/maskSecret';
import { MemoryCredentialStore } from '../../platform/memoryCredentialStore';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../../state/firstRunFlags';
import { LAST_FEEDBACK_KEY } from '../../state/lastFeedback';
import { KEY_CONSOLES } from '../../state/providerLinks';
import type { Settings } from '../../state/settings';
import { SettingsStore } from '../../state/settingsStore';
import { screenFixture } from '../../testing/appModelsFixture';
import { drawOnceFirst } from '../../testing/firstDraw';
import { maskedExportText } from './exportPreview';
import { SettingsScreen } from './SettingsScreen';

const EMAIL = 'ada@example.com';
const PASSWORD = 'secret-1';
const CANARY = 'sk-ant-CANARY-7f3e9a';

type ShowOptions = {
  storeEdition?: boolean;
  /** Saved before the screen shows. */
  stored?: Partial<Settings>;
  signedIn?: boolean;
  /** A build without an account service. */
  noBackend?: boolean;
  /** Laid over the record handed to the screen, unchecked, as a record from elsewhere might be. */
  shown?: Record<string, unknown>;
  /** Stands in for the store's save (for instance one that never finishes). */
  onSave?: (settings: Settings) => Promise<void>;
};

/** The screen over a real settings store on memory stores, with the controller's models around it. */
async function showScreen({
  storeEdition = false,
  stored,
  shown,
  signedIn = false,
  noBackend = false,
  onSave,
}: ShowOptions = {}) {
  const fixture = screenFixture({ storeEdition });
  if (noBackend) fixture.models.auth = new AuthHolder({ backend: null, logEvent: async () => {} });
  if (signedIn) await fixture.backend.signUp(EMAIL, PASSWORD);
  const store = new SettingsStore({
    keyValueStore: fixture.keyValueStore,
    credentialStore: new MemoryCredentialStore(),
    backend: null,
  });
  await store.whenLoaded();
  if (stored) await store.save(stored);
  const effective = (): Settings => {
    const record = { ...store.getState().settings, ...shown } as Settings;
    return storeEdition ? { ...record, connectionMode: 'direct', mode: 'solo' } : record;
  };
  const save = jest.fn(onSave ?? store.save);
  const element = (settings: Settings) =>
    fixture.wrap(<SettingsScreen settings={settings} onSave={save} onExport={store.exportSettings} />);
  const view = await render(element(effective()));
  return {
    fixture,
    store,
    save,
    /** Draws the screen again with the store's record as it is now, as the frame would. */
    redraw: () => view.rerender(element(effective())),
  };
}

// A button, or a chip that is one choice of several.
const press = (name: string) => fireEvent.press(screen.getByRole(/^(button|radio)$/, { name }));
const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
const selectedChips = () =>
  screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel as string);
const dialog = () => screen.getByTestId('dialog-host');

drawOnceFirst(() => showScreen());

describe('SettingsScreen, full edition', () => {
  it('asks before sending, deleting or paying by default; the switch turns it off on Save, in both modes', async () => {
    const { store } = await showScreen({ stored: { connectionMode: 'bridge' } });
    const ask = screen.getByRole('switch', { name: 'Ask before sending, deleting or paying' });
    expect(ask).toBeChecked();
    await fireEvent.press(ask);
    expect(ask).not.toBeChecked();
    expect(store.getState().settings.askBeforeIrreversible).toBe(true);
    await press('Save Settings');
    await act(async () => {});
    expect(store.getState().settings.askBeforeIrreversible).toBe(false);
  });

  it('shows the Coach no such switch: it never acts', async () => {
    await showScreen({ storeEdition: true });
    expect(screen.queryByRole('switch', { name: 'Ask before sending, deleting or paying' })).toBeNull();
  });

  it('edits a copy and hands the whole record over on Save, with "Saved" shown before the write ends', async () => {
    const { store, save } = await showScreen({
      stored: { openaiModel: 'gpt-x', pinnedTasks: ['Call mum'] },
      onSave: () => new Promise(() => {}),
    });
    expect(screen.queryByText('COACH MODE')).toBeNull();
    expect(screen.getByText('Not signed in. Sign in to sync settings.')).toBeOnTheScreen();

    await press('Custom');
    await type('custom-url', 'http://10.0.0.5:1234/v1');
    await type('custom-key', 'local-key');
    await press('40');
    expect(selectedChips()).toEqual(['◎ Direct (my API key)', 'Custom', '40']);
    await press('Save Settings');

    expect(within(dialog()).getByText('Saved')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Settings saved.')).toBeOnTheScreen();
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]?.[0]).toEqual({
      ...store.getState().settings,
      directProvider: 'custom',
      customLlmUrl: 'http://10.0.0.5:1234/v1',
      customLlmKey: 'local-key',
      maxSteps: 40,
    });
  });

  it('keeps its copy when the stored record changes, and a later Save writes the copy back over it', async () => {
    const { store, redraw } = await showScreen({
      stored: { directProvider: 'custom', customLlmUrl: 'http://typed/v1' },
    });
    await store.save({ customLlmUrl: 'http://found:11434/v1', maxSteps: 60 });
    await redraw();
    expect(screen.getByTestId('custom-url')).toHaveDisplayValue('http://typed/v1');
    expect(selectedChips()).toContain('25');

    await press('Save Settings');
    await act(async () => {});
    expect(store.getState().settings).toMatchObject({ customLlmUrl: 'http://typed/v1', maxSteps: 25 });
  });

  it('shows the server fields in bridge mode, hides them again in direct mode, and saves the hidden values', async () => {
    const { store } = await showScreen();
    await press('⬡ Bridge (server)');
    expect(
      screen.getByText('Connects to a WebSocket bridge. Required for Council mode and self-hosted setups.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('AI PROVIDER')).toBeNull();
    expect(screen.queryByText('TASK BUDGET')).toBeNull();
    expect(screen.getByText('DEFAULT MODE')).toBeOnTheScreen();
    await type('server-url', 'ws://10.0.0.9:8765');
    await type('server-token', 'shared-secret');
    await press('⬡ Council');
    await press('◎ Direct (my API key)');

    expect(screen.queryByText('SERVER')).toBeNull();
    expect(
      screen.getByText('Your phone calls the AI directly. No server required. Uses your API key.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('TASK BUDGET')).toBeOnTheScreen();
    await press('⬡ Bridge (server)');
    await press('Save Settings');
    await act(async () => {});
    expect(store.getState().settings).toMatchObject({
      connectionMode: 'bridge',
      serverUrl: 'ws://10.0.0.9:8765',
      serverToken: 'shared-secret',
      mode: 'council',
    });
  });

  it('warns under an address outside the local network that is not encrypted, and only there', async () => {
    await showScreen();
    await press('Custom');
    await type('custom-url', 'http://llm.example.com/v1');
    expect(screen.getByTestId('custom-url-warning')).toHaveTextContent(
      '⚠️ Not encrypted: this server is outside your local network, so your key and screenshots would cross the internet readable. Use https:// if the server offers it.',
    );
    await type('custom-url', 'http://192.168.1.20:11434/v1');
    expect(screen.queryByTestId('custom-url-warning')).toBeNull();

    await press('⬡ Bridge (server)');
    await type('server-url', 'ws://agent.example.com:8765');
    expect(screen.getByTestId('server-url-warning')).toHaveTextContent(/Use wss:\/\/ if the server offers it\.$/);
    await type('server-url', 'wss://agent.example.com');
    expect(screen.queryByTestId('server-url-warning')).toBeNull();
  });

  it.each([
    ['absent', undefined, ['25']],
    ['one of the chips', 60, ['60']],
    ['none of the chips', 30, []],
  ])('highlights the budget chip for a stored budget %s', async (_case, maxSteps, highlighted) => {
    await showScreen({ shown: { maxSteps } });
    const budgets = selectedChips().filter((label) => /^\d+$/.test(label));
    expect(budgets).toEqual(highlighted);
  });

  it.each([
    ['google', 'Gemini', 'provider-gemini-key', 'stored-gemini-key', 'geminiApiKey'],
    ['groq', 'Groq', 'provider-groq-key', 'stored-groq-key', 'groqApiKey'],
  ] as const)(
    'edits one %s key from both of its entries',
    async (_provider, chip, providerEntry, storedEntry, field) => {
      const { save } = await showScreen({ onSave: async () => {} });
      await press(chip);
      await type(providerEntry, 'key-typed-above');
      expect(screen.getByTestId(storedEntry)).toHaveDisplayValue('key-typed-above');
      await type(storedEntry, 'key-typed-below');
      expect(screen.getByTestId(providerEntry)).toHaveDisplayValue('key-typed-below');
      expect(screen.getByTestId(providerEntry).props.secureTextEntry).toBe(true);
      await press('Save Settings');
      expect(save.mock.calls[0]?.[0][field]).toBe('key-typed-below');
    },
  );

  it.each([
    ['the demo', 'demo', 'Demo mode works without sign-in or an API key for review.'],
    ['a value outside the table', 'llama-box', null],
  ])('follows the copy, not the chips, for %s', async (_case, provider, note) => {
    await showScreen({ shown: { directProvider: provider } });
    expect(screen.queryByRole('button', { name: 'Demo' })).toBeNull();
    expect(selectedChips()).toEqual(['◎ Direct (my API key)', '25']);
    if (note === null) expect(screen.queryByTestId('provider-note')).toBeNull();
    else expect(screen.getByTestId('provider-note')).toHaveTextContent(note, { exact: false });
    for (const entry of ['provider-gemini-key', 'provider-groq-key', 'custom-url', 'custom-key']) {
      expect(screen.queryByTestId(entry)).toBeNull();
    }
  });

  it.each([
    [
      'Claude',
      'anthropic',
      'Select any Claude model available to your key in Models. Get your key at console.anthropic.com API Keys.',
    ],
    [
      'OpenAI',
      'openai',
      'Select any OpenAI model available to your key in Models. Get your key at platform.openai.com API Keys.',
    ],
    [
      'Gemini',
      'google',
      'Select any Gemini model available to your key in Models. Get your free key at aistudio.google.com Get API key.',
    ],
    [
      'Groq',
      'groq',
      "Uses Groq's ultra-fast inference. Get your free key at console.groq.com → API Keys. Generous free tier. Supports Llama, Mixtral, and Gemma models.",
    ],
  ] as const)('the %s note names its key console and opens it through the bridge', async (chip, provider, note) => {
    const { fixture } = await showScreen();
    await press(chip);
    expect(screen.getByTestId('provider-note')).toHaveTextContent(note);
    await fireEvent.press(screen.getByRole('link', { name: KEY_CONSOLES[provider].host }));
    await act(async () => {});
    expect(fixture.device.getState().requests.openedUrls).toEqual([KEY_CONSOLES[provider].url]);
  });
});

describe('SettingsScreen, store edition', () => {
  it('shows Coach mode, the demo first and no connection, budget or server; Save stores direct and solo', async () => {
    const { store } = await showScreen({ storeEdition: true, stored: { connectionMode: 'bridge', mode: 'council' } });
    expect(
      screen.getByText('Guest mode active. Sign-in is not required to review or use Coach mode.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('COACH MODE')).toBeOnTheScreen();
    for (const hidden of ['CONNECTION MODE', 'TASK BUDGET', 'SERVER', '◎ Direct (my API key)']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    const chips = ['Demo', 'Claude', 'OpenAI', 'Gemini', 'Groq', 'Custom'];
    const labels = screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel as string);
    expect(labels.filter((label) => chips.includes(label))).toEqual(chips);

    await press('Demo');
    expect(screen.getByTestId('provider-note')).toHaveTextContent(/^Demo mode works without sign-in/);
    await press('Save Settings');
    await act(async () => {});
    expect(store.getState().settings).toMatchObject({ directProvider: 'demo', connectionMode: 'direct', mode: 'solo' });
  });
});

describe('SettingsScreen, signing in from the Coach', () => {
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
    const back: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const remove = jest.fn();
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      if (event === 'hardwareBackPress') back.push(handler);
      return { remove };
    });
    try {
      await showScreen({ storeEdition: true });
      await press('Sign In to Sync');
      expect(back).toHaveLength(1);
      let handled: boolean | null | undefined;
      await act(async () => {
        handled = back[0]?.({ type: 'hardwareBackPress', timeStamp: 0 });
      });
      expect(handled).toBe(true);
      expect(screen.queryByTestId('sign-in-panel')).toBeNull();
      expect(screen.getByText('SETTINGS')).toBeOnTheScreen();
      expect(remove).toHaveBeenCalledTimes(1);
    } finally {
      listen.mockRestore();
    }
  });

  it('returns to Settings once signed in, shows the account, and stays there after a sign-out', async () => {
    const { fixture } = await showScreen({ storeEdition: true });
    await act(async () => {
      await fixture.backend.signUp(EMAIL, PASSWORD);
      await fixture.backend.signOut();
    });
    await press('Sign In to Sync');
    await fireEvent.changeText(screen.getByTestId('auth-email'), EMAIL);
    await fireEvent.changeText(screen.getByTestId('auth-password'), 'not-it');
    await press('Sign in to Tessaly');
    await act(async () => {});
    // A refused sign-in keeps the screen, with the reason.
    expect(screen.getByTestId('auth-error')).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('auth-password'), PASSWORD);
    await press('Sign in to Tessaly');
    await act(async () => {});
    expect(screen.queryByTestId('sign-in-panel')).toBeNull();
    expect(within(screen.getByTestId('account-card')).getByText(EMAIL)).toBeOnTheScreen();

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
    const { fixture, store } = await showScreen({
      stored: { anthropicApiKey: CANARY, serverToken: 'tok-CANARY-2', directProvider: 'openai' },
    });
    await press('Claude');
    await type('stored-openai-key', 'sk-unsaved-CANARY-3');
    await press('Export / Backup');
    await act(async () => {});

    const message = within(dialog()).getByText(/^Copy this JSON:/).props.children as string;
    expect(within(dialog()).getByText('Export')).toBeOnTheScreen();
    expect(message).toMatch(/^Copy this JSON:\n\n\{\n {2}"connectionMode": "direct",\n {2}"directProvider": "openai",/);
    expect(message.endsWith('...')).toBe(true);
    expect(message).toHaveLength('Copy this JSON:\n\n'.length + 300 + 3);
    expect(message).toContain(`"serverToken": "${SECRET_MASK}"`);
    expect(message).toContain('"customLlmKey": ""');
    expect(message).not.toMatch(/CANARY/);

    // The whole text, masked as the preview is, goes to the clipboard.
    await fireEvent.press(within(dialog()).getByRole('button', { name: 'Copy All' }));
    await act(async () => {});
    const [copied = ''] = fixture.device.getState().requests.copied;
    expect(copied).toBe(maskedExportText(await store.exportSettings()));
    expect(copied.length).toBeGreaterThan(300);
    expect(JSON.parse(copied)).toMatchObject({ directProvider: 'openai', serverToken: SECRET_MASK });
    expect(copied).not.toMatch(/CANARY/);
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });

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
    expect(screen.queryByText('This build has no account service, so your settings stay on this phone.') !== null).toBe(
      explained,
    );
    expect(screen.queryByRole('button', { name: 'Sign In to Sync' }) !== null).toBe(offered);
  });

  it.each([
    ['Cancel', 'true'],
    ['Reset', null],
  ])('"%s" in the reset dialog leaves the setup flag as %s and the disclosure alone', async (button, after) => {
    const { fixture } = await showScreen();
    await fixture.keyValueStore.setItem(SETUP_DONE_KEY, 'true');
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
    const uid = fixture.backend.currentUser()?.uid;
    await act(async () => {});
    expect(within(screen.getByTestId('account-card')).getByText(EMAIL)).toBeOnTheScreen();
    await press('Sign Out');
    await act(async () => {});
    expect(fixture.backend.currentUser()).toBeNull();
    expect(fixture.models.auth.getState().user).toBeNull();
    expect(screen.getByText('Not signed in. Sign in to sync settings.')).toBeOnTheScreen();
    expect(fixture.cloud.collection(`users/${uid}/events`)).toEqual([]);
  });

  it('opens the feedback sheet even right after a rating, and sends "settings_button" without a provider', async () => {
    const { fixture } = await showScreen({ signedIn: true, stored: { directProvider: 'groq' } });
    await fixture.keyValueStore.setItem(LAST_FEEDBACK_KEY, String(Date.now() - 60_000));
    await press('Send Feedback');
    expect(screen.getByText('How did that go?')).toBeOnTheScreen();
    await press('Skip');
    expect(screen.queryByText('How did that go?')).toBeNull();
    await press('Send Feedback');
    await fireEvent.press(screen.getByLabelText('5 stars'));
    await press('Submit');
    const [record] = fixture.cloud.collection('feedback');
    expect(record).toMatchObject({ rating: 5, trigger: 'settings_button', taskOutcome: 'success' });
    expect(record).not.toHaveProperty('provider');
  });
});
