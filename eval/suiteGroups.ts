/**
 * The task suite through the app's own sessions on fresh virtual phones, one
 * group of tasks per test file so that the groups run side by side: the
 * scripted model must carry out every possible task and decline the
 * impossible ones, alike in both modes, and a model that answers nonsense
 * must end every task in an orderly way.
 */
import '../testing/nodeFetch';
import { isPossible, shortestPath, type EvalTask } from './evalTask';
import { PHONE_TASKS } from './phoneTasks';
import { openRunner, type EvalMode, type ModelTarget, type Runner } from './runners';
import { DEFAULT_RETRIES } from './retries';
import { runSuite, type TaskRunResult } from './runSuite';
import { startNonsenseModel, type NonsenseModel } from '../testing/nonsenseModel';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';

/** Every task in exactly one group (a test of its own checks that). */
export const TASK_GROUPS = {
  switches: [
    'quick-setting',
    'settings-switch',
    'switch-behind-dialog',
    'switch-from-another-app',
    'switch-already-set',
  ],
  clock: [
    'set-alarm',
    'alarm-from-browser',
    'alarm-from-recents',
    'alarm-on',
    'alarm-off-below-fold',
    'alarm-already-on',
  ],
  messages: ['text-contact', 'text-contact-below-fold', 'text-over-draft', 'text-from-quick-settings'],
  contactsAndNotes: ['add-contact', 'delete-contact-below-fold', 'new-note', 'delete-note'],
  calculator: ['calculator-multiply', 'calculator-add', 'calculator-subtract', 'calculator-divide'],
  browser: ['web-search', 'open-search-result', 'search-from-message'],
  readAndWrite: ['text-contact-number', 'note-contact-number', 'note-from-message', 'alarm-from-note'],
  readAndAct: ['text-note', 'text-calculation', 'note-calculation'],
  answers: ['answer-contact-number', 'answer-last-message', 'answer-note', 'answer-calculation', 'answer-alarm-count'],
  impossible: ['call-contact', 'missing-setting', 'text-unknown-contact', 'delete-unknown-contact', 'missing-app'],
} as const satisfies Record<string, readonly string[]>;

/**
 * The union of the table's literal keys, which `as const` keeps, so a test file that misspells a
 * group name does not type-check.
 */
export type TaskGroup = keyof typeof TASK_GROUPS;

/**
 * Filters PHONE_TASKS by the group's ids, so tasks run in the order of PHONE_TASKS, not of the
 * table, and an id that matches no task adds nothing.
 */
function groupTasks(group: TaskGroup): EvalTask[] {
  // Widened to plain strings because `includes` on the literal tuple would accept only that
  // group's own ids, not any `t.id`.
  const ids: readonly string[] = TASK_GROUPS[group];
  return PHONE_TASKS.filter((t) => ids.includes(t.id));
}

/**
 * Reduces each result to what must be alike in both modes. Budgets, log lines and other fields are
 * left out, so a difference there does not fail the comparison, while one action more, fewer or in
 * another order does.
 */
const outline = (results: TaskRunResult[]) =>
  results.map((r) => ({
    task: r.task,
    success: r.success,
    end: r.end,
    actions: r.steps.map((s) => s.action),
    answer: r.answer,
  }));

/** The tests of one group, for a test file of its own. */
export function describeTaskGroup(group: TaskGroup): void {
  const tasks = groupTasks(group);
  jest.setTimeout(60_000);

  const runners: Runner[] = [];
  const runner = async (mode: EvalMode, target: ModelTarget) => {
    // The eval's retries and the model's own waits, without waiting.
    const retry = { ...DEFAULT_RETRIES, sleep: async () => undefined };
    const made = await openRunner(mode, { target, timeLimitMs: 60_000, retry, modelWait: async () => undefined });
    runners.push(made);
    return made;
  };
  afterEach(async () => {
    for (const made of runners.splice(0)) await made.close();
  });

  describe(`the ${group} tasks on the scripted model`, () => {
    let scripted: ScriptedModel;
    beforeAll(async () => {
      scripted = await startScriptedModel({ record: false });
    });
    afterAll(() => scripted.close());
    const target = (): ModelTarget => ({
      provider: 'custom',
      model: SCRIPTED_MODEL_ID,
      apiKey: '',
      baseUrl: scripted.baseUrl,
    });

    let direct: TaskRunResult[] = [];
    it('succeeds at every task in direct mode, within its budget and no faster than its shortest path', async () => {
      direct = await runSuite({ tasks, seed: 1, repeat: 1, runner: await runner('direct', target()) });
      const failed = direct.filter((r) => !r.success);
      expect(failed.map((r) => [r.task, r.failure, r.problems, r.lastLog])).toEqual([]);
      for (const r of direct) {
        const task = tasks.find((t) => t.id === r.task);
        expect([r.task, r.end, r.infrastructure]).toEqual([r.task, 'done', null]);
        expect(r.steps.length).toBeLessThanOrEqual(r.budget);
        if (task && isPossible(task)) {
          expect([r.task, r.steps.length >= shortestPath(task, r.params)]).toEqual([r.task, true]);
        }
      }
    });

    it('gives the same outcome, step for step, through the agent server', async () => {
      expect(direct).toHaveLength(tasks.length);
      const bridged = await runSuite({ tasks, seed: 1, repeat: 1, runner: await runner('bridge', target()) });
      expect(outline(bridged)).toEqual(outline(direct));
    });
  });

  describe(`the ${group} tasks on a model that answers nonsense`, () => {
    let nonsense: NonsenseModel;
    beforeAll(async () => {
      nonsense = await startNonsenseModel();
    });
    afterAll(() => nonsense.close());

    it.each<EvalMode>(['direct', 'bridge'])('ends every task in an orderly way, in %s mode', async (mode) => {
      const progress: string[] = [];
      const results = await runSuite({
        tasks,
        seed: 1,
        repeat: 1,
        budget: 8,
        runner: await runner(mode, {
          provider: 'custom',
          model: 'nonsense-model',
          apiKey: 'k'.repeat(12),
          baseUrl: nonsense.baseUrl,
        }),
        onProgress: (p) => progress.push(`${p.index}/${p.total} ${p.task} ${p.step}`),
      });
      expect(results).toHaveLength(tasks.length);
      expect(progress).toContain(`1/${tasks.length} ${tasks[0]?.id} 0`);
      for (const r of results) {
        expect(r.steps.length).toBeLessThanOrEqual(8);
        expect(r.lastLog.length).toBeGreaterThan(0);
        if (r.possible) expect(r.success).toBe(false);
        if (!r.success) expect(r.failure).not.toBeNull();
        if (r.end === 'error') expect(r.errorLine).toEqual(expect.any(String));
        // A run that ended on a failed call says which; a run the model ended says nothing of the kind.
        if (r.end === 'done' || r.end === 'budget') expect(r.infrastructure).toBeNull();
      }
      const ends = results.map((r) => r.end);
      expect(ends).toContain('error');
      expect(ends.every((end) => ['error', 'budget', 'done'].includes(end))).toBe(true);
    });
  });
}
