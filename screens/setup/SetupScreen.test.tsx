import '../../testing/nodeFetch';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { DISCLOSURE_KEY } from '../../state/firstRunFlags';
import { namedAs } from '../../testing/accessibleName';
import { installFakeClock } from '../../testing/fakeClock';
import { drawOnceFirst } from '../../testing/firstDraw';
import { setUpProviderServer } from '../../testing/providerTestbed';
import { colors } from '../../ui/theme';
import { ACCESSIBILITY_POLL_MS } from './accessibilityPoll';
import { button, card, checkButton, checkDone, passToKeyStep, press, showSetup } from '../../testing/setupScreen';

const providers = setUpProviderServer();
drawOnceFirst(() => showSetup());

// The key step: SetupScreen.keyStep.test.tsx.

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
