import { act, fireEvent, screen } from '@testing-library/react-native';
import { settleIo } from '../testing/fakeClock';
import { showFrame } from '../testing/frameFixture';
import App from './App';

describe('the update banner', () => {
  it('takes no room while no newer build is offered', async () => {
    const { feedRequests } = await showFrame();
    expect(feedRequests).toEqual(['https://agent.example/api/version']);
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('shows above the content when the feed offers a newer build, and again when the frame is built anew', async () => {
    const { controller, view } = await showFrame({ feed: '{"code":14,"name":"3.11","download_url":"/d.apk"}' });
    const frame = screen.getByTestId('frame');
    expect(frame.children[0]).toBe(screen.getByTestId('update-banner'));
    await fireEvent.press(screen.getByText('✕'));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    await view.rerender(<></>);
    await view.rerender(<App controller={controller} />);
    await act(() => settleIo(10));
    expect(screen.getByText('v3.11 available — tap to update')).toBeOnTheScreen();
  });

  it('checks while the controller runs, and stops when it stops', async () => {
    const { controller, feedRequests, repeats } = await showFrame();
    expect(repeats).toEqual([{ ms: 14_400_000, stopped: false }]);
    controller.stop();
    expect(repeats).toEqual([{ ms: 14_400_000, stopped: true }]);
    expect(feedRequests).toHaveLength(1);
  });
});
