import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { drawOnceFirst } from '../../testing/firstDraw';
import { button, settled, showTask, type Setup } from '../../testing/taskScreen';
drawOnceFirst(() => showTask({ settings: { connectionMode: 'bridge' }, status: 'connected' }));

describe('TaskScreen with the accessibility service off', () => {
  const reason = 'Tessaly Control is off, so I can’t see or tap the screen.';

  it('offers the way to turn it on with the reason, in place of Run, and runs once it is on', async () => {
    const { fixture, props } = await showTask({ accessibility: false, taskDraft: 'Turn on the flashlight' });
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Run Task →' })).toBeNull();
    fixture.device.setAccessibilityEnabled(true);
    await fireEvent.press(button('Turn On Tessaly Control →'));
    await settled();
    expect(fixture.device.getState().requests.accessibilitySettingsOpened).toBe(1);
    expect(screen.queryByText(reason)).toBeNull();
    await fireEvent.press(button('Run Task →'));
    expect(props.onStart).toHaveBeenCalledWith('Turn on the flashlight', 'solo');
  });

  it.each<[string, Setup]>([
    ['the demo, which never looks at the screen', { settings: { directProvider: 'demo' } }],
    ['bridge mode, whose Connect opens the switch', { settings: { connectionMode: 'bridge' }, status: 'connected' }],
  ])('leaves Run in place for %s', async (_label, setup) => {
    await showTask({ accessibility: false, taskDraft: 'Open the clock', ...setup });
    expect(button('Run Task →')).toBeEnabled();
    expect(screen.queryByText(reason)).toBeNull();
  });

  it('notices within a second that the service was switched on while the off state shows', async () => {
    // The recheck is a repeating timer; the one-off waits of the rendering stay real.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      const { fixture } = await showTask({ accessibility: false, taskDraft: 'Open the clock' });
      expect(screen.getByText(reason)).toBeOnTheScreen();
      fixture.device.setAccessibilityEnabled(true);
      await act(() => jest.advanceTimersByTimeAsync(1_000));
      await settled();
      expect(screen.queryByText(reason)).toBeNull();
      expect(screen.queryByTestId('accessibility-banner')).toBeNull();
      expect(button('Run Task →')).toBeEnabled();
      // Once on, the screen stops asking.
      const asked = jest.spyOn(fixture.models.bridge, 'isAccessibilityEnabled');
      await act(() => jest.advanceTimersByTimeAsync(5_000));
      expect(asked).not.toHaveBeenCalled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('asks again when the app comes back to the front', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const listen = jest.mocked(AppState.addEventListener);
    const usual = listen.getMockImplementation();
    listen.mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
    });
    try {
      const { fixture } = await showTask({ taskDraft: 'Open the clock' });
      expect(button('Run Task →')).toBeEnabled();
      fixture.device.setAccessibilityEnabled(false);
      await act(() => listeners.forEach((listener) => listener('background')));
      await settled();
      expect(screen.queryByText(reason)).toBeNull();
      await act(() => listeners.forEach((listener) => listener('active')));
      await settled();
      expect(screen.getByText(reason)).toBeOnTheScreen();
    } finally {
      listen.mockImplementation(usual);
    }
  });

  it('asks again after a run it did not know was refused, and then says why', async () => {
    const { fixture } = await showTask({ taskDraft: 'Open the clock' });
    fixture.device.setAccessibilityEnabled(false);
    await fireEvent.press(button('Run Task →'));
    await settled();
    expect(screen.getByText(reason)).toBeOnTheScreen();
    expect(screen.getByTestId('accessibility-banner')).toBeOnTheScreen();
  });
});

describe('TaskScreen accessibility banner', () => {
  it('shows when the service is off, opens its settings, and checks again after', async () => {
    const { fixture } = await showTask({ accessibility: false });
    await fireEvent.press(button('⚠  Accessibility off — tap to enable →'));
    expect(fixture.device.getState().requests.accessibilitySettingsOpened).toBe(1);
    expect(fixture.device.phone.page).toEqual({ app: 'settings', view: 'accessibility' });
    fixture.device.setAccessibilityEnabled(true);
    await fireEvent.press(button('⚠  Accessibility off — tap to enable →'));
    await settled();
    expect(screen.queryByText('⚠  Accessibility off — tap to enable →')).toBeNull();
  });

  it('rechecks on every status change', async () => {
    const { fixture, rerender } = await showTask({ accessibility: true });
    expect(screen.queryByTestId('accessibility-banner')).toBeNull();
    fixture.device.setAccessibilityEnabled(false);
    await rerender({ status: 'connecting' });
    expect(screen.getByTestId('accessibility-banner')).toBeOnTheScreen();
  });
});
