/*
 * Builds a fixed reply whose action is "done", so it offers a single instruction and no further
 * steps.
 */
import type { AgentReply } from '../core/actions';

/** The built-in demo provider's reply: no network, no key. */
export function callDemoCoach(taskText: string): AgentReply {
  // Trimmed first, so a task of only spaces becomes falsy and takes the fallback.
  const task = taskText.trim() || 'your task';
  return {
    reasoning: 'Demo mode is available without sign-in or an external AI key.',
    action: {
      type: 'done',
      message: `Demo mode: open the screen for "${task}", decide the next manual step, then return here. Add your own AI provider in Settings for live screen-aware guidance.`,
    },
  };
}
