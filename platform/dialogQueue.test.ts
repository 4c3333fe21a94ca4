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

  describe('a question a run waits on', () => {
    const BUTTONS = { allow: 'Allow', stop: 'Stop run' };
    const press = (queue: DialogQueue, text: string) => {
      const [dialog] = queue.getState().dialogs;
      const button = dialog?.buttons.find((b) => b.text === text);
      if (!dialog || !button) throw new Error(`no "${text}" to press`);
      queue.answer(dialog.id, button);
    };

    it.each([
      ['Allow', 'allow'],
      ['Stop run', 'stop'],
    ])('answers "%s" as %j, read out at once', async (text, answer) => {
      const queue = new DialogQueue();
      const asked = queue.confirm('Send “hello” to Chen?', BUTTONS);
      expect(queue.getState().dialogs).toMatchObject([
        { title: 'Send “hello” to Chen?', assertive: true, buttons: [{ text: 'Stop run' }, { text: 'Allow' }] },
      ]);
      press(queue, text);
      await expect(asked).resolves.toBe(answer);
      expect(queue.getState().dialogs).toEqual([]);
    });

    it('is settled as "stop" by closeAll, and a later press changes nothing', async () => {
      const queue = new DialogQueue();
      const asked = queue.confirm('Delete Ravi?', BUTTONS);
      const [dialog] = queue.getState().dialogs;
      queue.closeAll();
      await expect(asked).resolves.toBe('stop');
      queue.answer(dialog!.id, dialog!.buttons[1]!);
      expect(queue.getState().dialogs).toEqual([]);
    });

    it('goes, answered "stop", when its signal aborts; an aborted signal asks nothing', async () => {
      const queue = new DialogQueue();
      queue.show('Saved');
      const stop = new AbortController();
      const asked = queue.confirm('Delete Ravi?', BUTTONS, stop.signal);
      stop.abort();
      await expect(asked).resolves.toBe('stop');
      expect(queue.getState().dialogs.map((d) => d.title)).toEqual(['Saved']);
      await expect(queue.confirm('Call Ravi?', BUTTONS, stop.signal)).resolves.toBe('stop');
      expect(queue.getState().dialogs).toHaveLength(1);
    });
  });
});
