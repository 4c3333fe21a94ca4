/*
 * Checks the conversation screen, the bubble drawn for one turn and the one-line text for an
 * action. turn builds a turn with defaults, and council is a ready conversation of two rounds that
 * the filter tests share. show renders the screen and returns a rerender that passes a new
 * conversation to the same mounted screen, so state such as the chosen filter carries over. The
 * bubble and the action line are then tested on their own, without the screen.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import type { AgentAction } from '../../core/actions';
import type { ConversationTurn } from '../../core/session';
import { colors } from '../../ui/theme';
import { ChatScreen } from './ChatScreen';
import { TurnBubble } from './TurnBubble';
import { actionLine } from './turnDisplay';

/**
 * Counts across the whole file, so no two turns share an id; the screen uses the ids as React
 * keys.
 */
let nextId = 0;
/**
 * extra is spread last and so overrides any default. The remainder keeps the seconds to one digit:
 * the twelfth turn is t12 at 09:41:02.
 */
function turn(model: string, reasoning: string, extra: Partial<ConversationTurn> = {}): ConversationTurn {
  nextId += 1;
  return {
    id: `t${nextId}`,
    time: '09:41:0' + (nextId % 10),
    model,
    reasoning,
    action: null,
    selected: false,
    ...extra,
  };
}

/**
 * Coordinates are fractions of the screen, so 0.5 is shown as 50%.
 */
const tap = (x: number, y: number): AgentAction => ({ type: 'tap', x, y });

/**
 * Each round has two proposals and the coordinator's choice, which repeats the chosen action and
 * is marked selected as well. lmstudio wins the first round and anthropic the second. The tests
 * count on six turns, two for each speaker.
 */
const council = [
  turn('anthropic', 'Open the quick settings', { action: tap(0.5, 0.01) }),
  turn('lmstudio', 'Swipe down from the top', { action: tap(0.5, 0.02), selected: true }),
  turn('coordinator', 'Chose lmstudio', { action: tap(0.5, 0.02), selected: true }),
  turn('anthropic', 'Tap the flashlight', { action: tap(0.25, 0.3), selected: true }),
  turn('lmstudio', 'Tap the toggle', { action: tap(0.25, 0.3) }),
  turn('coordinator', 'Chose anthropic', { action: tap(0.25, 0.3), selected: true }),
];

/**
 * Reads the raw string, which works while the reasoning is the only child of its Text. With no
 * turns it gives an empty list instead of throwing.
 */
const reasonings = () => screen.queryAllByTestId('turn-reasoning').map((text) => text.props.children);
/**
 * getByTestId throws when the filter row is absent, so call this only for a conversation with at
 * least two models.
 */
const chipLabels = () =>
  within(screen.getByTestId('model-filters'))
    .getAllByRole('radio')
    .map((chip) => chip.props.accessibilityLabel);

async function show(conversation: readonly ConversationTurn[]) {
  const onClear = jest.fn();
  const view = await render(<ChatScreen conversation={conversation} onClear={onClear} />);
  return {
    onClear,
    // The same component is rendered in the same place, so React keeps its state and only the
    // conversation changes.
    rerender: (next: readonly ConversationTurn[]) =>
      view.rerender(<ChatScreen conversation={next} onClear={onClear} />),
  };
}

describe('ChatScreen', () => {
  it('starts empty, with no Clear and no filters', async () => {
    await show([]);
    expect(screen.getByText('CONVERSATION')).toBeOnTheScreen();
    expect(screen.getByText('Start a task to see model reasoning here')).toBeOnTheScreen();
    expect(screen.queryByText('Clear')).toBeNull();
    expect(screen.queryByTestId('model-filters')).toBeNull();
  });

  it('shows no filter row while only one model has spoken', async () => {
    await show([turn('openai', 'One'), turn('openai', 'Two')]);
    expect(screen.queryByTestId('model-filters')).toBeNull();
    expect(reasonings()).toEqual(['One', 'Two']);
  });

  it('offers one chip per model after "All", in the order they first speak, named as the turns name them', async () => {
    await show(council);
    // The coordinator counts as a model here and gets a chip like the others.
    expect(chipLabels()).toEqual(['All', 'anthropic', 'lmstudio', 'coordinator']);
    expect(reasonings()).toHaveLength(6);
  });

  it('narrows the list to a model, and shows all again on a second tap or on "All"', async () => {
    await show(council);
    const filters = within(screen.getByTestId('model-filters'));
    await fireEvent.press(filters.getByText('lmstudio'));
    expect(reasonings()).toEqual(['Swipe down from the top', 'Tap the toggle']);
    // The second tap on the active chip clears the filter, so all six turns return.
    await fireEvent.press(filters.getByText('lmstudio'));
    expect(reasonings()).toHaveLength(6);
    await fireEvent.press(filters.getByText('coordinator'));
    expect(reasonings()).toEqual(['Chose lmstudio', 'Chose anthropic']);
    await fireEvent.press(filters.getByText('All'));
    expect(reasonings()).toHaveLength(6);
  });

  it('draws the chosen model chip in its colour, the others in textSub', async () => {
    await show(council);
    const filters = within(screen.getByTestId('model-filters'));
    expect(filters.getByRole('radio', { name: 'All' })).toHaveStyle({
      borderColor: colors.accent,
      backgroundColor: colors.accentDim,
    });
    await fireEvent.press(filters.getByText('lmstudio'));
    // The border takes the model's colour, and the fill is the same colour with the hex alpha 22
    // appended, about 13% opaque.
    expect(filters.getByRole('radio', { name: 'lmstudio' })).toHaveStyle({
      borderColor: '#FFB547',
      backgroundColor: '#FFB54722',
    });
    expect(filters.getByText('lmstudio')).toHaveStyle({ color: '#FFB547' });
    expect(filters.getByText('anthropic')).toHaveStyle({ color: colors.textSub });
    expect(filters.getByRole('radio', { name: 'All' })).not.toBeChecked();
    expect(filters.getByRole('radio', { name: 'lmstudio' })).toBeChecked();
  });

  it('keeps the filter through Clear and for the turns that come next', async () => {
    const { onClear, rerender } = await show(council);
    await fireEvent.press(within(screen.getByTestId('model-filters')).getByText('anthropic'));
    // onClear is only a mock, so the turns stay until the rerender below passes an empty
    // conversation.
    await fireEvent.press(screen.getByText('Clear'));
    expect(onClear).toHaveBeenCalledTimes(1);

    await rerender([]);
    expect(screen.getByText('Start a task to see model reasoning here')).toBeOnTheScreen();
    await rerender([turn('openai', 'Something else')]);
    // With one model left the filter row is gone, yet the filter is still anthropic. The openai
    // turn stays hidden, and the text says that this model has no turns.
    expect(screen.queryByTestId('model-filters')).toBeNull();
    expect(screen.getByText('No turns from this model yet')).toBeOnTheScreen();
    await rerender([turn('openai', 'Something else'), turn('anthropic', 'Back again')]);
    expect(reasonings()).toEqual(['Back again']);
  });

  it('scrolls to the end whenever the number of shown turns changes', async () => {
    // The screen holds the list in a private ref, so the spy sits on the prototype, and it has to
    // be there before the first render scrolls.
    const scrollToEnd = jest.spyOn(ScrollView.prototype as unknown as { scrollToEnd: () => void }, 'scrollToEnd');
    const { rerender } = await show(council.slice(0, 2));
    const before = scrollToEnd.mock.calls.length;
    expect(before).toBeGreaterThan(0);
    expect(scrollToEnd).toHaveBeenLastCalledWith({ animated: true });
    // A third turn raises the shown count from two to three, which sets off another scroll.
    await rerender(council.slice(0, 3));
    expect(scrollToEnd.mock.calls.length).toBeGreaterThan(before);
    // The prototype is shared, so a spy left in place would reach into later tests.
    scrollToEnd.mockRestore();
  });
});

describe('TurnBubble', () => {
  it('marks a selected turn with a check mark after the upper-cased name', async () => {
    await render(
      <TurnBubble turn={turn('openai', 'Tap Send', { selected: true, action: tap(0.9, 0.9), time: '10:02:03' })} />,
    );
    expect(screen.getByText('OPENAI  ✓')).toHaveStyle({ color: '#10A37F' });
    expect(screen.getByText('10:02:03')).toHaveStyle({ color: colors.textDim });
    expect(screen.getByText('→ tap (90%, 90%)')).toBeOnTheScreen();
  });

  it('shows the coordinator without a check mark or an action line', async () => {
    // The turn is selected and has an action, so a missing check mark and arrow can only come from
    // the coordinator's special treatment.
    await render(
      <TurnBubble turn={turn('coordinator', 'Chose anthropic', { selected: true, action: tap(0.1, 0.1) })} />,
    );
    expect(screen.getByText('COORDINATOR')).toHaveStyle({ color: '#FF4D6A' });
    expect(screen.queryByText(/→/)).toBeNull();
  });

  // groq stands for a model without a colour of its own, which falls back to textSub.
  it.each([
    ['anthropic', '#7A72FF'],
    ['lmstudio', '#FFB547'],
    ['demo', '#3DB9CF'],
    ['groq', colors.textSub],
  ])('draws %s in %s', async (model, colour) => {
    await render(<TurnBubble turn={turn(model, 'r')} />);
    expect(screen.getByText(model.toUpperCase())).toHaveStyle({ color: colour });
  });
});

describe('actionLine', () => {
  // Longer than the 30 characters an action line quotes, so the expected text ends after "half".
  const typed = 'Meet me at the station at half past seven, ok';
  // 12.5 rounds up to 13, but 0.145 is stored as slightly less than that and so gives 14. The
  // thumbs-up takes two string units, so its row proves that the limit counts whole characters: 31
  // are cut to 30. A type action without text, or a tap whose x is no number, shows the bare name.
  it.each<[AgentAction, string]>([
    [tap(0.125, 0.5), '→ tap (13%, 50%)'],
    [tap(0.145, 0), '→ tap (14%, 0%)'],
    [{ type: 'type', text: typed }, `→ type "${typed.slice(0, 30)}"`],
    [{ type: 'type', text: '👍'.repeat(31) }, `→ type "${'👍'.repeat(30)}"`],
    [{ type: 'type' }, '→ type'],
    [{ type: 'tap', x: 'left' }, '→ tap'],
    [{ type: 'swipe', x1: 0.5, y1: 0, x2: 0.5, y2: 0.6 }, '→ swipe'],
    [{ type: 'key', key: 'home' }, '→ key'],
    [{ type: 'done', message: 'All set' }, '→ done'],
  ])('%j → %s', (action, line) => {
    expect(actionLine(action)).toBe(line);
  });
});
