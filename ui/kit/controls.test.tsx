/*
 * Checks the kit's pressable controls from the outside: a test finds a control by its role and
 * accessible name, acts on it, then counts the callback's calls. States such as disabled, busy and
 * selected are read as assistive technology would get them. Where a control must refuse a press,
 * the test checks both the state it reports and that the callback stays silent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { colors } from '../theme';
import { Button } from './Button';
import { Chip } from './Chip';
import { IconButton } from './IconButton';
import { TextAction } from './TextAction';
import { Tile } from './Tile';

describe('Button', () => {
  it('is a button named by its label', async () => {
    const onPress = jest.fn();
    await render(<Button label="Run Task →" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Run Task →' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The names follow the rule in `nameShowing`, which compares runs of lower-case words.
  // "Continue" is the third word of its label, so the label stands alone. "Re-validate" splits
  // into "re" and "validate", and "re" is missing from the label, so the shown text goes first.
  // "Create" and "Account" both occur, but not side by side, so that pair is joined too. "Get
  // Started →" loses its arrow when joined, and "…" holds no words, so the label is enough.
  it.each([
    ['Sign In', 'Sign in to Tessaly', 'Sign in to Tessaly'],
    ['Continue →', 'Save and continue to final step', 'Save and continue to final step'],
    ['I Understand — Continue', 'I understand, continue to Tessaly', 'I understand, continue to Tessaly'],
    ['Get Started →', 'Begin setup', 'Get Started, Begin setup'],
    ['Re-validate', 'Validate API key or connection', 'Re-validate, Validate API key or connection'],
    ['Create Account', 'Create Tessaly account', 'Create Account, Create Tessaly account'],
    ['…', 'Connect', 'Connect'],
  ])('shows "%s" and, labelled "%s", is named "%s": what it shows is in its name', async (label, given, name) => {
    await render(<Button label={label} accessibilityLabel={given} onPress={() => undefined} />);
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  });

  // The same pair of texts gives the joined name "Re-validate, Validate API key or connection"
  // when idle. With the spinner up there are no shown words to put first.
  it('is named by the label it is given alone while busy, when it shows no words', async () => {
    await render(
      <Button label="Re-validate" accessibilityLabel="Validate API key or connection" busy onPress={() => undefined} />,
    );
    expect(screen.getByRole('button', { name: 'Validate API key or connection' })).toBeOnTheScreen();
  });

  // The last column is whether the busy state is expected: a busy button is also disabled, but a
  // disabled one must not claim to be busy.
  it.each([
    ['disabled', { disabled: true }, false],
    ['busy', { busy: true }, true],
  ])('ignores presses while %s and says so', async (_, props, busy) => {
    const onPress = jest.fn();
    await render(<Button label="Save" onPress={onPress} testID="save" {...props} />);
    // The name has to hold in both rows, even though a busy button does not draw its label.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    if (busy) expect(button).toBeBusy();
    else expect(button).not.toBeBusy();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('shows a spinner in place of the label while busy', async () => {
    await render(<Button label="Save" busy onPress={() => undefined} testID="save" />);
    // The spinner's test id is built from the button's own: "save" gives "save-busy".
    expect(screen.getByTestId('save-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('Chip', () => {
  it('is a plain button on its own, its look alone marking it, and passes presses and long presses on', async () => {
    const onPress = jest.fn();
    const onLongPress = jest.fn();
    await render(<Chip label="📌 Solo" selected onPress={onPress} onLongPress={onLongPress} />);
    const chip = screen.getByRole('button', { name: '📌 Solo' });
    // `selected` is passed, yet no selected state may be reported.
    expect(chip).not.toBeSelected();
    await fireEvent.press(chip);
    await fireEvent(chip, 'longPress');
    // One call each shows that the long press did not count as a press as well.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });

  it('draws a selected chip in its own tint', async () => {
    await render(<Chip label="Claude" selected tint={colors.warning} onPress={() => undefined} testID="chip" />);
    expect(screen.getByTestId('chip')).toHaveStyle({ borderColor: colors.warning });
  });
});

describe('IconButton', () => {
  it('is named by its label, not its glyph, and reports its selection', async () => {
    const onPress = jest.fn();
    await render(<IconButton glyph="📌" accessibilityLabel="Unpin task" selected onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Unpin task' });
    // Unlike a lone Chip, this control does report `selected` as a state.
    expect(button).toBeSelected();
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the two names as literal types, which the `variant` prop can take.
  it.each(['outlined', 'plain'] as const)('ignores presses while disabled (%s)', async (variant) => {
    const onPress = jest.fn();
    await render(<IconButton variant={variant} glyph="✕" accessibilityLabel="Close" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Close' });
    expect(button).toBeDisabled();
    await fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('TextAction', () => {
  it('reads its lead and its action as one name', async () => {
    const onPress = jest.fn();
    // `TextAction` joins the lead and the label with nothing between them, so the lead brings its
    // own trailing spaces.
    await render(<TextAction lead="Don't have an account?  " label="Create one" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: "Don't have an account?  Create one" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('is a link when it opens something outside the app', async () => {
    // The arrow stays in this name: `nameShowing`, which drops it, runs only when an
    // `accessibilityLabel` is given.
    await render(<TextAction role="link" label="Open console.anthropic.com →" onPress={() => undefined} />);
    expect(screen.getByRole('link', { name: 'Open console.anthropic.com →' })).toBeOnTheScreen();
  });

  it('ignores presses while disabled', async () => {
    const onPress = jest.fn();
    await render(
      <TextAction label="Forgot password?" accessibilityLabel="Send password reset email" disabled onPress={onPress} />,
    );
    // "Forgot" is not in the label, so the shown text goes first. Only a trailing arrow is cut, so
    // the question mark stays ahead of the comma.
    const action = screen.getByRole('button', { name: 'Forgot password?, Send password reset email' });
    expect(action).toBeDisabled();
    await fireEvent.press(action);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe('Tile', () => {
  it('is a button named by its label, showing its glyph', async () => {
    const onPress = jest.fn();
    await render(<Tile icon="🔦" label="Flashlight" onPress={onPress} />);
    expect(screen.getByText('🔦')).toBeOnTheScreen();
    // The glyph is a text of its own inside the button; the explicit accessibility label keeps it
    // out of the name.
    await fireEvent.press(screen.getByRole('button', { name: 'Flashlight' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
