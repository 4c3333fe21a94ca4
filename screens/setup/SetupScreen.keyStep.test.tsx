import '../../testing/nodeFetch';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { GROQ_API_BASE } from '../../core/serviceAddresses';
import { holdClosedPort } from '../../testing/closedPort';
import { drawOnceFirst } from '../../testing/firstDraw';
import { answer } from '../../testing/providerServer';
import { setUpProviderServer } from '../../testing/providerTestbed';
import { card, checkButton, checkDone, passToKeyStep, press, showSetup } from '../../testing/setupScreen';

const providers = setUpProviderServer();
drawOnceFirst(() => showSetup());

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
