import { fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { drawOnceFirst } from '../../testing/firstDraw';
import { button, entry, showTask } from '../../testing/taskScreen';
drawOnceFirst(() => showTask({ settings: { connectionMode: 'bridge' }, status: 'connected' }));

describe('TaskScreen activity', () => {
  it('lists the log with a Clear link, and the empty text without it', async () => {
    const { props, rerender } = await showTask();
    expect(screen.getByText('Start a task or pick one above')).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
    await rerender({ log: [entry('1', 'info', 'Connected'), entry('2', 'error', 'AI error: nope')] });
    expect(screen.getAllByTestId('log-entry')).toHaveLength(2);
    await fireEvent.press(button('Clear'));
    expect(props.onClearLog).toHaveBeenCalled();
  });

  it('shows beside an action line the element it hits, keeping the coordinates', async () => {
    await showTask({
      log: [
        { ...entry('1', 'action', 'Tap (75%, 20%)'), target: 'Tap “Flashlight”' },
        entry('2', 'action', 'Key: home'),
      ],
    });
    const [tapLine, keyLine] = screen.getAllByTestId('log-entry');
    expect(tapLine).toHaveTextContent('▶10:00:00Tap (75%, 20%)  ·  Tap “Flashlight”');
    expect(keyLine).toHaveTextContent('▶10:00:00Key: home');
  });
});

describe('TaskScreen scrolling', () => {
  const lines = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => entry(`l${from + i}`, 'info', `Line ${from + i + 1}`));
  const body = () => screen.getByTestId('task-body');
  const viewport = (height: number) =>
    fireEvent(body(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height } } });
  const content = (height: number) => fireEvent(body(), 'contentSizeChange', 320, height);
  let scrollToEnd: jest.SpyInstance;
  beforeEach(() => {
    scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
  });
  afterEach(() => scrollToEnd.mockRestore());

  it('has one vertical scroll area, the body, which the log lengthens; the log is a tab stop', async () => {
    await showTask({ status: 'connected', log: lines(40), history: ['Turn on the flashlight'] });
    const vertical = screen.root!.queryAll((node) => node.type === 'RCTScrollView' && !node.props.horizontal);
    expect(vertical.map((node) => node.props.testID)).toEqual(['task-body']);
    const feed = screen.getByTestId('log-feed');
    expect(feed.type).toBe('View');
    expect(feed.props).toMatchObject({ role: 'log', tabIndex: 0, accessibilityLabel: 'Activity' });
  });

  it('outside a run, shows the end once after a new line, only when the body overflows, and never at first', async () => {
    const { rerender } = await showTask({ status: 'connected', log: lines(40) });
    await viewport(500);
    await content(1400);
    expect(scrollToEnd).not.toHaveBeenCalled();

    await rerender({ log: lines(41) });
    await content(1430);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // The draft's box growing is no new line.
    await content(1460);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    // A log that fits shows its end already.
    await rerender({ log: lines(2, 100) });
    await content(300);
    await rerender({ log: lines(3, 100) });
    await content(330);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    // A full log drops its oldest line as the newest comes: still a new line.
    await rerender({ log: [...lines(40, 1), ...lines(1, 500)] });
    await content(1400);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
  });

  it('during a run, holds the task box at the top and follows every change; after it, shows the end once', async () => {
    const { rerender } = await showTask({ status: 'connected', log: lines(30), taskDraft: 'Turn on Wi-Fi' });
    expect(body().props.stickyHeaderIndices).toBeUndefined();
    await viewport(500);
    await content(1200);
    await rerender({ status: 'running', stepNum: 2, log: lines(31) });
    expect(body().props.stickyHeaderIndices).toEqual([1]);
    expect(within(body()).getByTestId('step-line')).toBeOnTheScreen();
    await content(1230);
    await content(1250);
    await viewport(300);
    expect(scrollToEnd).toHaveBeenCalledTimes(3);

    scrollToEnd.mockClear();
    await rerender({ status: 'connected', stepNum: 0, log: lines(32) });
    expect(body().props.stickyHeaderIndices).toBeUndefined();
    await content(1400);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
    await content(1420);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
