import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { LAST_FEEDBACK_KEY } from '../state/lastFeedback';
import { installFakeClock } from '../testing/fakeClock';
import { showFrame } from '../testing/frameFixture';

const HOUR = 3_600_000;

const sheet = () => screen.queryByTestId('feedback-sheet');

afterEach(() => {
  jest.useRealTimers();
});

describe('the feedback prompt after a direct task', () => {
  it('opens after a completed task, records the stored provider, and clears the flag when it closes', async () => {
    installFakeClock();
    const { controller, cloud, runTask } = await showFrame();
    expect(sheet()).toBeNull();
    await runTask();
    expect(within(sheet()!).getByText('How did that go?')).toBeOnTheScreen();
    expect(controller.getState().feedbackVisible).toBe(true);

    await fireEvent.press(screen.getByLabelText('4 stars'));
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Thanks for your feedback!')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_200));
    expect(sheet()).toBeNull();
    expect(controller.getState().feedbackVisible).toBe(false);
    expect(cloud.collection('feedback')).toEqual([
      expect.objectContaining({ rating: 4, trigger: 'post_task', provider: 'demo', taskOutcome: 'success' }),
    ]);
  });

  it('asks again after a skip, and not again within a day of a submitted rating', async () => {
    installFakeClock();
    const { keyValueStore, runTask } = await showFrame();
    await runTask();
    await fireEvent.press(screen.getByLabelText('2 stars'));
    await fireEvent.press(screen.getByText('Skip'));
    expect(sheet()).toBeNull();
    expect(await keyValueStore.getItem(LAST_FEEDBACK_KEY)).toBeNull();

    await runTask();
    expect(sheet()).not.toBeNull();
    await fireEvent.press(screen.getByLabelText('5 stars'));
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.getByText('Thanks for your feedback!')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(1_200));
    expect(sheet()).toBeNull();

    await runTask();
    expect(sheet()).toBeNull();
  });

  it.each([
    { ago: 23, asks: false },
    { ago: 25, asks: true },
  ])('with a rating sent $ago hours ago asks: $asks', async ({ ago, asks }) => {
    const { runTask } = await showFrame({ lastFeedbackAt: Date.now() - ago * HOUR });
    await runTask();
    expect(sheet() !== null).toBe(asks);
  });
});
