/*
 * Fixes the demo reply word for word, for a task with white space around it and for tasks that are
 * nothing else.
 */
import { callDemoCoach } from './demoCoach';

/**
 * Spelled out again here, so a change of wording in the reply has to be made in both places.
 */
const message = (task: string) =>
  `Demo mode: open the screen for "${task}", decide the next manual step, then return here. Add your own AI provider in Settings for live screen-aware guidance.`;

describe('callDemoCoach', () => {
  it('answers with the fixed reasoning and one "done" instruction naming the trimmed task', () => {
    expect(callDemoCoach('  Turn on the flashlight\n')).toEqual({
      reasoning: 'Demo mode is available without sign-in or an external AI key.',
      action: { type: 'done', message: message('Turn on the flashlight') },
    });
  });

  it.each([[''], ['   '], ['\n\t ']])('names "your task" for the blank task %j', (task) => {
    expect(callDemoCoach(task).action).toEqual({ type: 'done', message: message('your task') });
  });
});
