/*
 * Checks banners, sheets, ratings and text entries as a user meets them, by role, label, state and
 * drawn text. The components report through callbacks and leave the state to their owner, so a
 * test plays the owner: it records what was reported and, where the next state matters, rerenders
 * with new props. Nothing is expected to change on screen between the two.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { colors } from '../theme';
import { Banner } from './Banner';
import { MultilineField } from './MultilineField';
import { Rating } from './Rating';
import { Sheet } from './Sheet';
import { SheetHeader } from './SheetHeader';
import { TextField } from './TextField';

describe('Banner', () => {
  it('announces a banner without a press as an alert', async () => {
    await render(<Banner tone="accent" text="No API key — add one in Settings → API Keys" />);
    expect(screen.getByRole('alert', { name: 'No API key — add one in Settings → API Keys' })).toBeOnTheScreen();
    // Without `onPress` or `onDismiss` there is nothing to press, so no button may appear.
    expect(screen.queryByRole('button')).toBeNull();
  });

  // `pressRole` decides what the banner is announced as; the press itself works the same in both
  // rows.
  it.each(['button', 'link'] as const)('is a %s when pressing it acts', async (pressRole) => {
    const onPress = jest.fn();
    await render(<Banner tone="warning" text="Accessibility off" pressRole={pressRole} onPress={onPress} />);
    await fireEvent.press(screen.getByRole(pressRole, { name: 'Accessibility off' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its press and its dismiss apart', async () => {
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    await render(
      <Banner
        tone="accent"
        text="v3.11 available — tap to update"
        mark="●"
        pressRole="link"
        onPress={onPress}
        onDismiss={onDismiss}
        dismissLabel="Dismiss update"
        testID="banner"
      />,
    );
    // The order matters: dismissing comes first, while `onPress` still has no calls, so a tap that
    // reached both would show up here. The later press then has to leave the dismiss count at one.
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss update' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('link', { name: 'v3.11 available — tap to update' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The accent tone is a dim fill with a full-strength line below it.
    expect(screen.getByTestId('banner')).toHaveStyle({
      backgroundColor: colors.accentDim,
      borderBottomColor: colors.accent,
    });
  });

  it('leaves hiding to its owner: a dismiss alone removes nothing', async () => {
    await render(<Banner tone="success" text="Saved" onDismiss={() => undefined} />);
    // With no `dismissLabel` given, the button is called "Dismiss".
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.getByRole('alert', { name: 'Saved' })).toBeOnTheScreen();
  });
});

describe('Sheet', () => {
  it('draws nothing while hidden', async () => {
    await render(
      <Sheet visible={false} onClose={() => undefined} accessibilityLabel="How did that go?">
        <Text>inside</Text>
      </Sheet>,
    );
    // A hidden sheet returns null rather than hiding its view, so its children are unmounted and
    // lose any local state when it closes.
    expect(screen.queryByText('inside')).toBeNull();
  });

  it('is a labelled dialog whose backdrop closes it', async () => {
    const onClose = jest.fn();
    await render(
      <Sheet visible onClose={onClose} accessibilityLabel="How did that go?">
        <Text>inside</Text>
      </Sheet>,
    );
    // The label sits on the panel itself, not on the layer around it. The role is set by the
    // in-app sheet; the Android modal sets none.
    expect(screen.getByLabelText('How did that go?')).toHaveProp('role', 'dialog');
    expect(screen.getByText('inside')).toBeOnTheScreen();
    // Screen readers see only the sheet; the backdrop is there for a tap beside it.
    await fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has a header with its title as a heading and a way out', async () => {
    const onDismiss = jest.fn();
    await render(<SheetHeader title="How did that go?" dismissLabel="✕ skip" onDismiss={onDismiss} />);
    expect(screen.getByRole('heading', { name: 'How did that go?' })).toBeOnTheScreen();
    // The dismiss text is both drawn and used as the accessible name, so the "✕" is part of the
    // name.
    await fireEvent.press(screen.getByRole('button', { name: '✕ skip' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('Rating', () => {
  it('offers one radio per star, checks the chosen one and fills up to it', async () => {
    const onChange = jest.fn();
    // Zero stands for no score: the five radios are there, but no star is filled.
    const view = await render(<Rating value={0} onChange={onChange} accessibilityLabel="Rating" />);
    const stars = screen.getAllByRole('radio');
    expect(stars.map((star) => star.props.accessibilityLabel)).toEqual([
      '1 star',
      '2 stars',
      '3 stars',
      '4 stars',
      '5 stars',
    ]);
    expect(screen.queryAllByText('★')).toHaveLength(0);
    await fireEvent.press(screen.getByRole('radio', { name: '3 stars' }));
    // The press only reports 3. The stars change once the owner passes that value back, as the
    // rerender below does.
    expect(onChange).toHaveBeenCalledWith(3);

    await view.rerender(<Rating value={3} onChange={onChange} accessibilityLabel="Rating" />);
    expect(screen.getByRole('radio', { name: '3 stars' })).toBeChecked();
    expect(screen.getByRole('radio', { name: '4 stars' })).not.toBeChecked();
    // Filling adds up while checking does not: a score of 3 draws three full stars and two empty
    // ones, with the third radio checked and the fourth not.
    expect(screen.getAllByText('★')).toHaveLength(3);
    expect(screen.getAllByText('☆')).toHaveLength(2);
  });
});

describe('text entries', () => {
  it('names a one-line field by its label and keeps a secret one away from auto-fill', async () => {
    await render(<TextField label="Auth Token" secret value="" onChangeText={() => undefined} />);
    // No `accessibilityLabel` is passed, so the entry falls back to the visible `label` for its
    // name.
    const entry = screen.getByLabelText('Auth Token');
    expect(entry).toHaveProp('secureTextEntry', true);
    // `TextField` sets this before spreading the caller's props, so a caller could override it;
    // `secureTextEntry` comes after the spread and follows `secret` alone.
    expect(entry).toHaveProp('autoComplete', 'off');
    expect(entry.props.multiline).toBeFalsy();
  });

  it('hands every edit of a multiline field on and stops edits while read-only', async () => {
    const onChangeText = jest.fn();
    const view = await render(
      <MultilineField accessibilityLabel="Task text" value="" onChangeText={onChangeText} maxHeight={180} />,
    );
    const entry = screen.getByLabelText('Task text');
    expect(entry).toHaveProp('multiline', true);
    // The line break must come through unchanged, since a task may span several lines.
    await fireEvent.changeText(entry, 'Turn on the flashlight\nthen stop');
    expect(onChangeText).toHaveBeenCalledWith('Turn on the flashlight\nthen stop');

    // Rerendering in place switches a live field to read-only instead of mounting a new one.
    await view.rerender(
      <MultilineField accessibilityLabel="Task text" value="" onChangeText={onChangeText} editable={false} />,
    );
    expect(screen.getByLabelText('Task text')).toHaveProp('editable', false);
  });
});
