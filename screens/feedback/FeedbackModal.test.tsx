/*
 * Exercises the feedback sheet from the user's side and checks what it leaves behind: records in
 * the fixture's cloud, the stored time of the last rating, and calls to the dismiss callback. Each
 * test renders a fresh fixture through one helper. The sheet stays visible throughout, since the
 * callback is a mock that changes no prop, and this is how the state after closing can be
 * inspected.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LAST_FEEDBACK_KEY } from '../../state/lastFeedback';
import { screenFixture, type ScreenFixture } from '../../testing/appModelsFixture';
import { FeedbackModal, THANKS_SHOWN_MS, type FeedbackModalProps } from './FeedbackModal';

/**
 * A fixed clock value, so the stored time can be compared exactly.
 */
const NOW = 1_800_000_000_000;

/**
 * An account is signed up before rendering, so it already exists when a rating is sent. The given
 * props are spread last and override the defaults; passing onDismiss would leave the returned mock
 * unused.
 */
async function showSheet(props: Partial<FeedbackModalProps> = {}) {
  const fixture = screenFixture();
  await fixture.backend.signUp('ada@example.com', 'secret-1');
  const onDismiss = jest.fn();
  await render(fixture.wrap(<FeedbackModal visible onDismiss={onDismiss} {...props} />));
  return { fixture, onDismiss };
}

const feedbackRecords = (fixture: ScreenFixture) => fixture.cloud.collection('feedback');

// Runs after a failed test too, so fake timers from one test cannot stall the next.
afterEach(() => {
  jest.useRealTimers();
});

describe('FeedbackModal', () => {
  it('sends the rating with a trimmed message, stores the time, thanks, and closes 1,200 ms later', async () => {
    // The fake clock has to be in place before submitting, because both the stored time and the
    // closing delay are taken from it.
    jest.useFakeTimers({ now: NOW });
    const { fixture, onDismiss } = await showSheet({ provider: 'anthropic' });
    // No star is chosen yet, so the rating is still 0.
    expect(screen.getByRole('button', { name: 'Submit' })).toBeDisabled();

    await fireEvent.press(screen.getByLabelText('4 stars'));
    await fireEvent.changeText(screen.getByPlaceholderText('Optional feedback…'), '  Quick and right.  ');
    await fireEvent.press(screen.getByText('Submit'));

    expect(screen.getByText('Thanks for your feedback!')).toBeOnTheScreen();
    // Trigger and outcome were not passed in, so the values seen here are the component's
    // defaults.
    expect(feedbackRecords(fixture)).toEqual([
      expect.objectContaining({
        rating: 4,
        message: 'Quick and right.',
        trigger: 'post_task',
        provider: 'anthropic',
        taskOutcome: 'success',
      }),
    ]);
    expect(await fixture.keyValueStore.getItem(LAST_FEEDBACK_KEY)).toBe(String(NOW));

    // Stops at 1,199 ms, where the sheet must still be open; the single millisecond after it
    // reaches 1,200 and closes it. Together the steps pin the delay from both sides.
    await act(() => jest.advanceTimersByTimeAsync(THANKS_SHOWN_MS - 1));
    expect(onDismiss).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('sends a message of blanks as null and leaves out an absent provider', async () => {
    const { fixture } = await showSheet({ trigger: 'settings_button' });
    await fireEvent.press(screen.getByLabelText('2 stars'));
    // The newline counts as blank as well, since trim removes line breaks along with spaces.
    await fireEvent.changeText(screen.getByPlaceholderText('Optional feedback…'), '   \n ');
    await fireEvent.press(screen.getByText('Submit'));
    const [record] = feedbackRecords(fixture);
    expect(record).toMatchObject({ rating: 2, message: null, trigger: 'settings_button', taskOutcome: 'success' });
    // The key itself must be missing; a provider present with the value undefined would fail here.
    expect(record).not.toHaveProperty('provider');
  });

  it.each(['Skip', '✕ skip'])('"%s" after choosing stars stores nothing and reopens blank', async (control) => {
    const { fixture, onDismiss } = await showSheet();
    await fireEvent.press(screen.getByLabelText('3 stars'));
    // The second choice replaces the first: going from 3 stars to 1 leaves a single filled star,
    // not four.
    await fireEvent.press(screen.getByLabelText('1 star'));
    expect(screen.getAllByText('★')).toHaveLength(1);
    await fireEvent.press(screen.getByText(control));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(feedbackRecords(fixture)).toEqual([]);
    expect(await fixture.keyValueStore.getItem(LAST_FEEDBACK_KEY)).toBeNull();
    // No filled star remains although the sheet is still shown, which proves the rating went back
    // to 0.
    expect(screen.queryAllByText('★')).toHaveLength(0);
  });

  it('stays on the question when the time cannot be stored', async () => {
    const { fixture, onDismiss } = await showSheet();
    // Only the storing of the time fails here, so the test reaches the last step that can keep the
    // thanks from appearing.
    jest.spyOn(fixture.keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    await fireEvent.press(screen.getByLabelText('5 stars'));
    await fireEvent.press(screen.getByText('Submit'));
    expect(screen.queryByText('Thanks for your feedback!')).toBeNull();
    expect(screen.getByText('How did that go?')).toBeOnTheScreen();
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
