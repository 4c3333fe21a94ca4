import { DialogQueue } from './dialogQueue';

describe('DialogQueue', () => {
  it('gives a dialog without buttons one "OK", and keeps dialogs oldest first', () => {
    const queue = new DialogQueue();
    queue.show('Saved', 'Settings saved.');
    queue.show('Export', undefined, [{ text: 'Cancel', style: 'cancel' }]);
    expect(queue.getState().dialogs.map((d) => [d.title, d.buttons.map((b) => b.text)])).toEqual([
      ['Saved', ['OK']],
      ['Export', ['Cancel']],
    ]);
  });

  it('closes a dialog before running its button, so the button may open the next one', () => {
    const queue = new DialogQueue();
    const seen: number[] = [];
    queue.show('Reset Setup', undefined, [
      { text: 'Reset', onPress: () => seen.push(queue.getState().dialogs.length) },
    ]);
    const [dialog] = queue.getState().dialogs;
    queue.answer(dialog!.id, dialog!.buttons[0]!);
    queue.answer(dialog!.id, dialog!.buttons[0]!);
    expect(seen).toEqual([0]);
  });

  it('closes every dialog unanswered', () => {
    const queue = new DialogQueue();
    const onPress = jest.fn();
    queue.show('One', undefined, [{ text: 'Go', onPress }]);
    queue.show('Two');
    queue.closeAll();
    expect(queue.getState().dialogs).toEqual([]);
    expect(onPress).not.toHaveBeenCalled();
  });
});
