/*
 * Checks how a row of radios answers keys, focus and presses, first as plain index arithmetic and
 * then on rendered groups. Keys are fired at the group and focus at a single radio. The callbacks
 * are mocks or do nothing, so `value` stays as rendered and a test reads the reported choice from
 * the callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ChipChoices } from './ChipChoices';
import { movedChoice } from './ChoiceGroup';
import { Rating } from './Rating';

const MODES = [
  { value: 'solo', label: 'Solo' },
  { value: 'council', label: 'Council' },
  { value: 'relay', label: 'Relay' },
] as const;

/**
 * The stub lets a handler call `preventDefault`; the event has no `target` unless a test adds one.
 */
const key = (key: string) => ({ key, preventDefault: () => undefined });

describe('movedChoice', () => {
  // Indices run from 0 to 2 and wrap: ArrowDown from 2 gives 0, ArrowLeft from 0 gives 2. A key
  // that is not the group's gives null, which must stay distinct from 0, a real choice.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['a', 1, null],
    ['Tab', 1, null],
  ])('%s from %i of three goes to %p', (name, from, to) => {
    expect(movedChoice(name, from, 3)).toBe(to);
  });
});

describe('ChipChoices', () => {
  it('is a named group of radio buttons with the chosen one checked and the only tab stop', async () => {
    await render(<ChipChoices accessibilityLabel="Mode" choices={MODES} value="council" onSelect={() => undefined} />);
    expect(screen.getByLabelText('Mode')).toHaveProp('role', 'radiogroup');
    const radios = screen.getAllByRole('radio');
    expect(radios.map((radio) => radio.props.accessibilityState?.checked)).toEqual([false, true, false]);
    // One 0 among -1s makes the group a single stop for Tab. The focus trap's selector also looks
    // for tabindex 0.
    expect(radios.map((radio) => radio.props.tabIndex)).toEqual([-1, 0, -1]);
  });

  it('moves the choice with the arrow keys and chooses the focused one with Space', async () => {
    const onSelect = jest.fn();
    await render(<ChipChoices accessibilityLabel="Mode" choices={MODES} value="solo" onSelect={onSelect} />);
    const group = screen.getByLabelText('Mode');
    // Solo is at 0, so one step left wraps round to 2, Relay.
    await fireEvent(group, 'keyDown', key('ArrowLeft'));
    expect(onSelect).toHaveBeenLastCalledWith('relay');
    // Space takes the focused radio, not the one beside `value`, so the focus has to be fired
    // first.
    await fireEvent(screen.getByRole('radio', { name: 'Council' }), 'focus');
    await fireEvent(group, 'keyDown', key(' '));
    expect(onSelect).toHaveBeenLastCalledWith('council');
    await fireEvent(group, 'keyDown', key('x'));
    expect(onSelect).toHaveBeenCalledTimes(2);
  });

  it('leaves keys pressed on something else inside it alone', async () => {
    const onSelect = jest.fn();
    await render(<ChipChoices accessibilityLabel="Mode" choices={MODES} value="solo" onSelect={onSelect} />);
    // From Solo the same key would otherwise choose Council; only the target differs.
    await fireEvent(screen.getByLabelText('Mode'), 'keyDown', { ...key('ArrowRight'), target: { tagName: 'INPUT' } });
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('passes a press to onPress when it means more than choosing', async () => {
    const onSelect = jest.fn();
    const onPress = jest.fn();
    await render(
      <ChipChoices accessibilityLabel="Mode" choices={MODES} value="solo" onSelect={onSelect} onPress={onPress} />,
    );
    // Solo is already chosen, yet its press must still be reported.
    await fireEvent.press(screen.getByRole('radio', { name: 'Solo' }));
    expect(onPress).toHaveBeenCalledWith('solo');
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('leaves the tab stop on the first choice while none is chosen', async () => {
    await render(<ChipChoices accessibilityLabel="Mode" choices={MODES} value={null} onSelect={() => undefined} />);
    // With no choice made, a group of -1s could not be reached by Tab; being the stop does not
    // make the first radio checked.
    expect(screen.getAllByRole('radio').map((radio) => radio.props.tabIndex)).toEqual([0, -1, -1]);
    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
  });
});

describe('Rating by keyboard', () => {
  it('picks the focused star with Space and moves the score with the arrows', async () => {
    const onChange = jest.fn();
    await render(<Rating value={2} onChange={onChange} accessibilityLabel="Rating" />);
    const group = screen.getByLabelText('Rating');
    await fireEvent(screen.getByRole('radio', { name: '4 stars' }), 'focus');
    await fireEvent(group, 'keyDown', key(' '));
    expect(onChange).toHaveBeenLastCalledWith(4);
    await fireEvent(group, 'keyDown', key('End'));
    expect(onChange).toHaveBeenLastCalledWith(5);
    // Neither 4 nor 5 was passed back as `value`, so the score drawn is still 2.
    expect(screen.getByRole('radio', { name: '2 stars' })).toBeChecked();
  });
});
