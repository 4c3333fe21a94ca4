/**
 * The scripted model's rules: for each task it knows, the next action on the
 * screen an element list describes. No AI: fixed rules for the virtual
 * phone's apps, stateless but for its own earlier reasoning in the history.
 * The rules for each app live in scriptedPhone/; the order here decides which
 * rule a task's words meet first.
 */
import type { UiElement } from '../core/uiElements';
import { BROWSER_RULES } from './scriptedPhone/browserRules';
import { CALCULATOR_QUESTION, CALCULATOR_RULES } from './scriptedPhone/calculatorRules';
import { ALARM_RULES } from './scriptedPhone/clockRules';
import { CONTACT_RULES } from './scriptedPhone/contactRules';
import { MESSAGE_RULES } from './scriptedPhone/messageRules';
import { NOTE_RULES } from './scriptedPhone/noteRules';
import { cannot, type Rule, type ScriptedReply } from './scriptedPhone/phoneSteps';
import { READING_RULES } from './scriptedPhone/readingRules';
import { SWITCH_RULES } from './scriptedPhone/switchRules';

export type { ScriptedReply } from './scriptedPhone/phoneSteps';

const RULES: readonly Rule[] = [
  ...READING_RULES,
  CALCULATOR_QUESTION,
  ...ALARM_RULES,
  ...MESSAGE_RULES,
  ...CONTACT_RULES,
  ...NOTE_RULES,
  ...CALCULATOR_RULES,
  ...BROWSER_RULES,
  ...SWITCH_RULES,
];

/** The next action for a task on the screen these elements describe. */
export function decideStep(
  task: string | null,
  elements: readonly UiElement[],
  past: readonly string[] = [],
): ScriptedReply {
  if (!task) return cannot('The step text names no task.');
  if (elements.length === 0) return cannot('I cannot see any UI elements on the screen.');
  const t = task.trim();
  for (const rule of RULES) {
    const m = rule.pattern.exec(t);
    if (m) return rule.act({ elements, past }, m);
  }
  return cannot(`I do not know how to do "${t}".`);
}
