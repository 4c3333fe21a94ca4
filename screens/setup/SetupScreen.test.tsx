import '../../testing/nodeFetch';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ProviderId } from '../../core/session';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { DISCLOSURE_KEY } from '../../state/firstRunFlags';
import { namedAs } from '../../testing/accessibleName';
import { holdClosedPort } from '../../testing/closedPort';
import { screenFixture, type ScreenFixture } from '../../testing/appModelsFixture';
import { installFakeClock } from '../../testing/fakeClock';
import { drawOnceFirst } from '../../testing/firstDraw';
import { answer } from '../../testing/providerServer';
import { setUpProviderServer } from '../../testing/providerTestbed';
import { colors } from '../../ui/theme';
import { ACCESSIBILITY_POLL_MS } from './accessibilityPoll';
import { SetupScreen, type SetupCompletion } from './SetupScreen';

const providers = setUpProviderServer();
drawOnceFirst(() => showSetup());

// setImmediate is left real by the fake clock, so this also settles under it.
const settled = () => act(() => new Promise((resolve) => setImmediate(resolve)));

type Options = { storeEdition?: boolean; defaultProvider?: ProviderId; accessibility?: boolean };

async function showSetup({ storeEdition = false, defaultProvider, accessibility = true }: Options = {}) {
  const fixture = screenFixture({ storeEdition, accessibilityEnabled: accessibility });
  const onComplete = jest.fn<void, [SetupCompletion]>();
  const provider = defaultProvider ?? (storeEdition ? 'demo' : 'anthropic');
  await render(fixture.wrap(<SetupScreen defaultProvider={provider} onComplete={onComplete} />));
  await settled();
  return { fixture, onComplete };
}

const button = (name: string) => screen.getByRole('button', { name: namedAs(name) });
const checkButton = () => screen.getByRole('button', { name: /Validate API key or connection$/ });
const card = (name: RegExp) => screen.getByRole('radio', { name });

async function press(name: string) {
  await fireEvent.press(button(name));
  await settled();
}

/** Welcome, disclosure and the permission step, as a user passes them. */
async function passToKeyStep(fixture: ScreenFixture) {
  await press('Begin setup');
  await press('I understand, continue to Tessaly');
  if (fixture.models.storeEdition) await press('Allow screen recording');
  else await press('Continue to next step');
  expect(screen.getByText('Connect Your AI')).toBeOnTheScreen();
}

/** Waits for a real HTTP check to come back. */
async function checkDone() {
  for (let i = 0; i < 100 && screen.queryByTestId('setup-check-busy'); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  expect(screen.queryByTestId('setup-check-busy')).toBeNull();
}

describe('the way through, full edition', () => {
  it('welcome, disclosure stored, permission, a checked custom server, and the record at every launch', async () => {
    const { fixture, onComplete } = await showSetup();
    expect(screen.getByText('Welcome to Tessaly')).toBeOnTheScreen();
    expect(screen.getByText('"Turn on the flashlight"')).toBeOnTheScreen();
    await press('Begin setup');
    expect(screen.getByText('Before you begin')).toBeOnTheScreen();
    await press('I understand, continue to Tessaly');
    expect(fixture.keyValueStore.entries().get(DISCLOSURE_KEY)).toBe('true');

    expect(screen.getByText('✓  Screen control is enabled')).toBeOnTheScreen();
    expect(screen.queryByText('How to enable it')).toBeNull();
    await press('Continue to next step');
    expect(fixture.device.getState().requests.screenCaptureRequests).toBe(1);

    await fireEvent.press(card(/^Other \/ Free options/));
    const url = `${providers.origin}/v1`;
    await fireEvent.changeText(screen.getByLabelText('Custom API base URL'), `  ${url} `);
    await fireEvent.press(checkButton());
    await checkDone();
    expect(providers.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['GET', '/v1/models', 'Bearer'],
    ]);
    expect(screen.getByText('✓  Connection verified successfully')).toBeOnTheScreen();
    expect(screen.getByText('Re-validate')).toBeOnTheScreen();

    await press('Save and continue to final step');
    expect(screen.getByText("You're all set!")).toBeOnTheScreen();
    expect(screen.getByText('• Tap the yellow banner if screen control stops working')).toBeOnTheScreen();
    await press('Launch Tessaly');
    await press('Launch Tessaly');
    expect(onComplete).toHaveBeenCalledTimes(2);
    expect(onComplete).toHaveBeenLastCalledWith({
      connectionMode: 'direct',
      directProvider: 'custom',
      customLlmUrl: url,
      customLlmKey: '',
    });
  });

  it('stays on the disclosure when its flag cannot be stored; accepting again moves on', async () => {
    const { fixture } = await showSetup();
    jest.spyOn(fixture.keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await press('Begin setup');
    await press('I understand, continue to Tessaly');
    expect(screen.getByText('Before you begin')).toBeOnTheScreen();
    await press('I understand, continue to Tessaly');
    expect(screen.getByText('Allow Screen Control')).toBeOnTheScreen();
  });

  it('lights the dots up to the current step', async () => {
    const { fixture } = await showSetup();
    await passToKeyStep(fixture);
    const lit = ['welcome', 'disclosure', 'accessibility', 'apikey', 'done'].map(
      (id) =>
        screen.getByTestId(`step-dot-${id}`).props.style.find((s: { backgroundColor?: string }) => s?.backgroundColor)
          .backgroundColor,
    );
    expect(lit).toEqual([colors.accent, colors.accent, colors.accent, colors.accent, colors.border]);
  });
});

describe('the accessibility step', () => {
  it('notices by itself when the service is switched on, and stands by that answer', async () => {
    installFakeClock();
    const { fixture } = await showSetup({ accessibility: false });
    await press('Begin setup');
    await press('I understand, continue to Tessaly');
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(screen.getByText('○  Screen control is off')).toBeOnTheScreen();
    expect(screen.getByText('How to enable it')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Continue to next step')).toBeNull();

    await press('Open Android accessibility settings');
    expect(fixture.device.getState().requests.accessibilitySettingsOpened).toBe(1);

    await act(() => fixture.device.setAccessibilityEnabled(true));
    await act(() => jest.advanceTimersByTimeAsync(ACCESSIBILITY_POLL_MS));
    expect(screen.getByText('✓  Screen control is enabled')).toBeOnTheScreen();
    expect(screen.queryByText('How to enable it')).toBeNull();
    expect(screen.queryByLabelText(namedAs('Open Android accessibility settings'))).toBeNull();

    await act(() => fixture.device.setAccessibilityEnabled(false));
    await act(() => jest.advanceTimersByTimeAsync(ACCESSIBILITY_POLL_MS * 3));
    expect(screen.getByText('✓  Screen control is enabled')).toBeOnTheScreen();
    expect(button('Continue to next step')).toBeOnTheScreen();
  });
});

describe('the key step', () => {
  it('shows the check\u2019s own error as an alert, with no way on, and lets the user try again', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'custom' });
    await passToKeyStep(fixture);
    await fireEvent.changeText(screen.getByLabelText('Custom API base URL'), `${providers.origin}/v1`);
    await fireEvent.changeText(screen.getByLabelText('Custom API key — optional'), ' sk-local ');
    providers.queue(answer.error(401, 'Invalid API key'));
    await fireEvent.press(checkButton());
    await checkDone();
    expect(providers.requests[0]?.headers.authorization).toBe('Bearer sk-local');
    const error = screen.getByRole('alert');
    expect(error).toHaveTextContent('✗  Invalid API key');
    expect(screen.queryByLabelText('Save and continue to final step')).toBeNull();
    expect(checkButton()).not.toBeDisabled();
    expect(within(checkButton()).getByText('Validate Connection')).toBeOnTheScreen();

    await fireEvent.press(checkButton());
    await checkDone();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('✓  Connection verified successfully')).toBeOnTheScreen();
  });

  it('an address where nothing listens gives the transport\u2019s message', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'custom' });
    await passToKeyStep(fixture);
    const closed = await holdClosedPort();
    try {
      await fireEvent.changeText(screen.getByLabelText('Custom API base URL'), `http://127.0.0.1:${closed.port}/v1`);
      await fireEvent.press(checkButton());
      await checkDone();
    } finally {
      await closed.release();
    }
    expect(screen.getByRole('alert').props.children).toMatch(/^✗ {2}\S/);
  });

  it('warns under a plain address outside the local network, and not under a local one', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'custom' });
    await passToKeyStep(fixture);
    const url = screen.getByLabelText('Custom API base URL');
    expect(screen.queryByTestId('setup-url-warning')).toBeNull();
    await fireEvent.changeText(url, 'http://llm.example.com/v1');
    const warning = screen.getByTestId('setup-url-warning');
    expect(warning).toHaveTextContent(/^⚠️ Not encrypted: .* Use https:\/\/ if the server offers it\.$/);
    expect(warning).toHaveProp('accessibilityRole', 'alert');
    await fireEvent.changeText(url, 'http://localhost:11434/v1');
    expect(screen.queryByTestId('setup-url-warning')).toBeNull();
  });

  it('drops a check that comes back after the address was edited', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'custom' });
    await passToKeyStep(fixture);
    const url = screen.getByLabelText('Custom API base URL');
    await fireEvent.changeText(url, `${providers.origin}/v1`);
    providers.queue(answer.delay(150, answer.models(['m'])));
    await fireEvent.press(checkButton());
    expect(checkButton()).toBeDisabled();
    // The entries stay usable during a check.
    await fireEvent.changeText(url, `${providers.origin}/other/v1`);
    await checkDone();
    expect(screen.queryByText('✓  Connection verified successfully')).toBeNull();
    expect(screen.queryByLabelText('Save and continue to final step')).toBeNull();
  });

  it('keeps one key text across the key cards and clears the result on every choice', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'custom' });
    await passToKeyStep(fixture);
    await fireEvent.changeText(screen.getByLabelText('Custom API base URL'), `${providers.origin}/v1`);
    await fireEvent.press(checkButton());
    await checkDone();
    expect(screen.getByText('✓  Connection verified successfully')).toBeOnTheScreen();

    await fireEvent.press(card(/^Anthropic Claude/));
    expect(screen.queryByText('✓  Connection verified successfully')).toBeNull();
    await fireEvent.changeText(screen.getByLabelText('Anthropic API key input'), 'sk-ant-typed');
    await fireEvent.press(card(/^OpenAI/));
    expect(screen.getByLabelText('OpenAI API key input')).toHaveProp('value', 'sk-ant-typed');
    expect(screen.queryByLabelText('Anthropic API key input')).toBeNull();
    expect(card(/^OpenAI/)).toBeChecked();
    expect(card(/^Anthropic Claude/)).not.toBeChecked();
  });

  it('a stored provider without a card: every card closed, the check waits for a choice', async () => {
    const { fixture } = await showSetup({ defaultProvider: 'groq' });
    await passToKeyStep(fixture);
    for (const name of [/^Anthropic/, /^OpenAI/, /^Google/, /^Other/]) expect(card(name)).not.toBeChecked();
    expect(screen.queryByRole('radio', { name: /^Demo/ })).toBeNull();
    expect(checkButton()).toBeDisabled();

    await fireEvent.press(card(/^Google Gemini Flash: Fast, free tier, great at reading screens$/));
    expect(checkButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('AIza...'), '   ');
    expect(checkButton()).toBeDisabled();
    await fireEvent.changeText(screen.getByPlaceholderText('AIza...'), 'AIza-1');
    expect(checkButton()).not.toBeDisabled();

    // "custom" is ready at once: its address is preset; without it, never.
    await fireEvent.press(card(/^Other/));
    expect(screen.getByLabelText('Custom API base URL')).toHaveProp('value', GROQ_API_BASE);
    expect(checkButton()).not.toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Custom API base URL'), '  ');
    expect(checkButton()).toBeDisabled();
  });

  it('a stored "demo" in the full edition: no card open, yet demo mode is ready', async () => {
    const { fixture, onComplete } = await showSetup({ defaultProvider: 'demo' });
    await passToKeyStep(fixture);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    expect(within(checkButton()).getByText('Use Demo Mode')).toBeOnTheScreen();
    await fireEvent.press(checkButton());
    await press('Save and continue to final step');
    await press('Launch Tessaly');
    expect(onComplete).toHaveBeenCalledWith(expect.objectContaining({ directProvider: 'demo' }));
  });
});

describe('the store edition', () => {
  it('asks only for screen recording, busy while the request is open, and moves on whatever the answer', async () => {
    const { fixture } = await showSetup({ storeEdition: true });
    let grant: (granted: boolean) => void = () => undefined;
    jest
      .spyOn(fixture.models.bridge, 'requestScreenCapture')
      .mockImplementation(() => new Promise((resolve) => (grant = resolve)));
    expect(screen.getByText('Welcome to Tessaly Coach')).toBeOnTheScreen();
    await press('Begin setup');
    expect(screen.getByText('WHAT COACH MODE DOES')).toBeOnTheScreen();
    await press('I understand, continue to Tessaly');
    expect(screen.getByText('Allow Screen Guidance')).toBeOnTheScreen();
    expect(screen.queryByText('Allow Screen Control')).toBeNull();

    await press('Allow screen recording');
    expect(button('Allow screen recording')).toBeDisabled();
    expect(screen.getByTestId('screen-guide-allow-busy')).toBeOnTheScreen();
    await act(async () => grant(false));
    expect(screen.getByText('Connect Your AI')).toBeOnTheScreen();
  });

  it('the demo card first and open; demo mode verified without a request; the record keeps the address', async () => {
    const { fixture, onComplete } = await showSetup({ storeEdition: true });
    await passToKeyStep(fixture);
    const radios = screen.getAllByRole('radio');
    expect(radios[0]).toHaveProp('accessibilityLabel', 'Demo / Guest Mode: Review without sign-in or an API key');
    expect(radios[0]).toBeChecked();
    expect(checkButton()).not.toBeDisabled();
    await fireEvent.press(checkButton());
    expect(screen.getByText('✓  Connection verified successfully')).toBeOnTheScreen();
    expect(providers.requests).toHaveLength(0);

    await press('Save and continue to final step');
    expect(screen.getByText('👁 Guidance tips')).toBeOnTheScreen();
    expect(screen.queryByText('• Tap the yellow banner if screen control stops working')).toBeNull();
    await press('Launch Tessaly');
    expect(onComplete).toHaveBeenCalledWith({
      connectionMode: 'direct',
      directProvider: 'demo',
      customLlmUrl: GROQ_API_BASE,
      customLlmKey: '',
    });
  });
});
