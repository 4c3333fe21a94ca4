/*
 * Checks the settings form itself in both editions: which sections and chips show, how edits reach
 * the working copy, and what Save hands over. The tests lean on the screen's central rule that
 * edits stay in its copy until Save, so they compare the display with the store before and after
 * that press. `stored` puts values in the settings store, `shown` sets what the screen is drawn
 * with, and `onSave` replaces the saving. An empty `act` after Save lets the write finish before
 * the store is read.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { KEY_CONSOLES } from '../../state/providerLinks';
import { drawOnceFirst } from '../../testing/firstDraw';
import { dialog, press, selectedChips, showScreen, type } from '../../testing/settingsScreen';

// Signing in and the buttons under the form (export, reset, account, feedback): SettingsScreen.actions.test.tsx.

drawOnceFirst(() => showScreen());

describe('SettingsScreen, full edition', () => {
  it('asks before sending, deleting or paying by default; the switch turns it off on Save, in both modes', async () => {
    // Bridge mode hides the provider and budget sections, so finding the switch here shows it does
    // not hang on direct mode.
    const { store } = await showScreen({ stored: { connectionMode: 'bridge' } });
    const ask = screen.getByRole('switch', { name: 'Ask before sending, deleting or paying' });
    expect(ask).toBeChecked();
    await fireEvent.press(ask);
    expect(ask).not.toBeChecked();
    // The switch already shows off, but the store still says on: the press changed only the copy.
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
    // Neither of these two fields is edited on this screen. They have to come through in the saved
    // record all the same.
    const { store, save } = await showScreen({
      stored: { openaiModel: 'gpt-x', pinnedTasks: ['Call mum'] },
      // This promise never settles, so a "Saved" dialog that waited for the write would never
      // appear.
      onSave: () => new Promise(() => {}),
    });
    expect(screen.queryByText('COACH MODE')).toBeNull();
    expect(screen.getByText('Not signed in. Sign in to sync settings.')).toBeOnTheScreen();

    await press('Custom');
    await type('custom-url', 'http://10.0.0.5:1234/v1');
    await type('custom-key', 'local-key');
    await press('40');
    // The labels come in screen order: connection, provider, budget.
    expect(selectedChips()).toEqual(['◎ Direct (my API key)', 'Custom', '40']);
    await press('Save Settings');

    expect(within(dialog()).getByText('Saved')).toBeOnTheScreen();
    expect(within(dialog()).getByText('Settings saved.')).toBeOnTheScreen();
    expect(save).toHaveBeenCalledTimes(1);
    // The whole record is handed over, not just the four edited fields, so the expectation starts
    // from the stored settings and lays the edits on top.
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
    // A change behind the screen's back: the store now holds another address and 60 steps, while
    // the copy still has the typed address and 25.
    await store.save({ customLlmUrl: 'http://found:11434/v1', maxSteps: 60 });
    await redraw();
    expect(screen.getByTestId('custom-url')).toHaveDisplayValue('http://typed/v1');
    expect(selectedChips()).toContain('25');

    // Saving the untouched copy puts the older values back, so 60 becomes 25 again. Anything else
    // that writes settings while this screen is open is overwritten this way.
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
    // These entries vanish when the mode changes below, but their values live in the copy and not
    // in the entries, so hiding them loses nothing.
    await type('server-url', 'ws://10.0.0.9:8765');
    await type('server-token', 'shared-secret');
    await press('⬡ Council');
    await press('◎ Direct (my API key)');

    expect(screen.queryByText('SERVER')).toBeNull();
    expect(
      screen.getByText('Your phone calls the AI directly. No server required. Uses your API key.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('TASK BUDGET')).toBeOnTheScreen();
    // Switched back because the record is checked for `bridge` too; the server values would be in
    // the copy in either mode.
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
    // Plain http to a public host name: the key would leave the local network unencrypted, so the
    // warning shows.
    await type('custom-url', 'http://llm.example.com/v1');
    expect(screen.getByTestId('custom-url-warning')).toHaveTextContent(
      '⚠️ Not encrypted: this server is outside your local network, so your key and screenshots would cross the internet readable. Use https:// if the server offers it.',
    );
    // Still plain http, but a private-range address, so the warning goes away as soon as the text
    // changes.
    await type('custom-url', 'http://192.168.1.20:11434/v1');
    expect(screen.queryByTestId('custom-url-warning')).toBeNull();

    await press('⬡ Bridge (server)');
    // The bridge address follows the same rule with its own schemes: `ws` to a public host warns,
    // `wss` does not.
    await type('server-url', 'ws://agent.example.com:8765');
    expect(screen.getByTestId('server-url-warning')).toHaveTextContent(/Use wss:\/\/ if the server offers it\.$/);
    await type('server-url', 'wss://agent.example.com');
    expect(screen.queryByTestId('server-url-warning')).toBeNull();
  });

  // An absent budget counts as 25. A stored 30 matches no chip, and none is highlighted rather
  // than the nearest one.
  it.each([
    ['absent', undefined, ['25']],
    ['one of the chips', 60, ['60']],
    ['none of the chips', 30, []],
  ])('highlights the budget chip for a stored budget %s', async (_case, maxSteps, highlighted) => {
    await showScreen({ shown: { maxSteps } });
    // The connection and provider chips are selected as well; keeping only labels made of digits
    // leaves the budget.
    const budgets = selectedChips().filter((label) => /^\d+$/.test(label));
    expect(budgets).toEqual(highlighted);
  });

  // These two providers have an entry in the provider section as well as among the stored keys.
  // Typing in either must show in the other at once, because both read the same field of the copy.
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
      // The last text typed wins, whichever entry it came from.
      expect(save.mock.calls[0]?.[0][field]).toBe('key-typed-below');
    },
  );

  it.each([
    ['the demo', 'demo', 'Demo mode works without sign-in or an API key for review.'],
    ['a value outside the table', 'llama-box', null],
  ])('follows the copy, not the chips, for %s', async (_case, provider, note) => {
    // The full edition offers no Demo chip, so this value can only come from the record it is
    // drawn with.
    await showScreen({ shown: { directProvider: provider } });
    expect(screen.queryByRole('button', { name: 'Demo' })).toBeNull();
    // The connection and the budget, but no provider: an unoffered value must not fall back to
    // highlighting some other chip.
    expect(selectedChips()).toEqual(['◎ Direct (my API key)', '25']);
    if (note === null) expect(screen.queryByTestId('provider-note')).toBeNull();
    else expect(screen.getByTestId('provider-note')).toHaveTextContent(note, { exact: false });
    // Neither the demo nor an unknown provider takes a key or address in the provider section.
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
    // A plain string has to match the whole note, so this also checks that the link's host sits at
    // the right place between the two halves of text.
    expect(screen.getByTestId('provider-note')).toHaveTextContent(note);
    await fireEvent.press(screen.getByRole('link', { name: KEY_CONSOLES[provider].host }));
    await act(async () => {});
    // The device records the addresses it was asked to open; comparing the whole list shows that
    // one press opened one page.
    expect(fixture.device.getState().requests.openedUrls).toEqual([KEY_CONSOLES[provider].url]);
  });
});

describe('SettingsScreen, store edition', () => {
  it('shows Coach mode, the demo first and no connection, budget or server; Save stores direct and solo', async () => {
    // Starts from the two values the Coach has no controls for, so Save has to bring them to
    // direct and solo without any press that sets them.
    const { store } = await showScreen({ storeEdition: true, stored: { connectionMode: 'bridge', mode: 'council' } });
    expect(
      screen.getByText('Guest mode active. Sign-in is not required to review or use Coach mode.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('COACH MODE')).toBeOnTheScreen();
    // The stored bridge mode must not bring up the server section either.
    for (const hidden of ['CONNECTION MODE', 'TASK BUDGET', 'SERVER', '◎ Direct (my API key)']) {
      expect(screen.queryByText(hidden)).toBeNull();
    }
    const chips = ['Demo', 'Claude', 'OpenAI', 'Gemini', 'Groq', 'Custom'];
    const labels = screen.getAllByRole('radio').map((chip) => chip.props.accessibilityLabel as string);
    // Filtering keeps the order on the screen, so the comparison checks that Demo comes first and
    // the others follow in this order.
    expect(labels.filter((label) => chips.includes(label))).toEqual(chips);

    await press('Demo');
    expect(screen.getByTestId('provider-note')).toHaveTextContent(/^Demo mode works without sign-in/);
    await press('Save Settings');
    await act(async () => {});
    expect(store.getState().settings).toMatchObject({ directProvider: 'demo', connectionMode: 'direct', mode: 'solo' });
  });
});
