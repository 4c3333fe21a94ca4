/** @jest-environment node */
import '../testing/nodeFetch';
import { answer, startProviderServer } from '../testing/providerServer';
import { startNonsenseModel, type NonsenseModel } from '../testing/nonsenseModel';
import { SCRIPTED_MODEL_ID, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { isPossible } from './evalTask';
import { PHONE_TASKS } from './phoneTasks';
import { bridgeRunner, directRunner, type EvalMode, type ModelTarget, type Runner } from './runners';
import { judge, runSuite, startingPhone, type TaskRunResult } from './runSuite';
import { taskRandom } from './seededRandom';

/*
 * The whole suite through the app's own sessions on fresh virtual phones:
 * the scripted model must carry out every possible task and leave the
 * impossible ones alone, in both modes alike.
 */

jest.setTimeout(180_000);

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected; read it
 * only inside tests or functions they call.
 */
let scripted: ScriptedModel;
beforeAll(async () => {
  scripted = await startScriptedModel({ record: false });
});
afterAll(() => scripted.close());

const runners: Runner[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the runners over, so each is closed once and the next
  // test starts with none. A bridge runner's close shuts down the agent servers it started, one
  // per step budget.
  for (const runner of runners.splice(0)) await runner.close();
});

/**
 * Registers the runner for closing before the test gets it, so a failed assertion cannot leave its
 * servers open. The time limit applies to each task, not to the whole suite.
 */
async function runner(mode: EvalMode, target: ModelTarget, timeLimitMs = 60_000): Promise<Runner> {
  const options = { target, budget: 25, timeLimitMs };
  const made = mode === 'bridge' ? await bridgeRunner(options) : directRunner(options);
  runners.push(made);
  return made;
}

/**
 * A function rather than a constant, because the base URL is known only once beforeAll has started
 * the model.
 */
const scriptedTarget = (): ModelTarget => ({
  provider: 'custom',
  model: SCRIPTED_MODEL_ID,
  apiKey: '',
  baseUrl: scripted.baseUrl,
});

const outline = (results: TaskRunResult[]) =>
  results.map((r) => ({ task: r.task, success: r.success, steps: r.steps, end: r.end }));

describe('the task suite on the scripted model', () => {
  // Filled by the direct-mode test and read by the agent-server test, so those two must run in
  // this order.
  let direct: TaskRunResult[] = [];

  it('has at least 20 possible tasks, a few impossible ones, and unique ids', () => {
    expect(PHONE_TASKS.filter(isPossible).length).toBeGreaterThanOrEqual(20);
    expect(PHONE_TASKS.filter((t) => !isPossible(t)).length).toBeGreaterThanOrEqual(3);
    // The id feeds the hash in taskRandom, so two tasks sharing an id would also share their
    // random draws.
    expect(new Set(PHONE_TASKS.map((t) => t.id)).size).toBe(PHONE_TASKS.length);
  });

  it('succeeds at every task in direct mode, each possible one by changing the phone', async () => {
    direct = await runSuite({
      tasks: PHONE_TASKS,
      seed: 1,
      repeat: 1,
      budget: 25,
      runner: await runner('direct', scriptedTarget()),
    });
    const failed = direct.filter((r) => !r.success);
    // Comparing details with an empty list, rather than counting, makes a failure print the task,
    // its problems and its last log lines.
    expect(failed.map((r) => [r.task, r.failure, r.problems, r.lastLog])).toEqual([]);
    // Stricter than success: a possible task with the right phone succeeds even when it ends on
    // the budget.
    for (const r of direct) expect(r.end).toBe('done');
  });

  it('gives the same outcome, step for step, through the agent server', async () => {
    // Fails here if the direct run was skipped or broke off, instead of comparing against an empty
    // list.
    expect(direct).toHaveLength(PHONE_TASKS.length);
    const bridged = await runSuite({
      tasks: PHONE_TASKS,
      seed: 1,
      repeat: 1,
      budget: 25,
      runner: await runner('bridge', scriptedTarget()),
    });
    expect(outline(bridged)).toEqual(outline(direct));
  });

  it('judges the possible tasks by the phone: an untouched phone fails every one of them', () => {
    for (const task of PHONE_TASKS.filter(isPossible)) {
      const params = task.draw ? task.draw(taskRandom(1, task.id, 1)) : {};
      const phone = startingPhone(task, params);
      // The same phone serves as before and after, with no answer given, so a task that reports no
      // problem here could be passed by doing nothing. The id in the pair names the culprit.
      expect([task.id, judge(task, params, phone, phone).length > 0]).toEqual([task.id, true]);
    }
  });
});

describe('parameters from the seed', () => {
  // Tasks without a draw contribute nothing, since their instructions take no parameters from the
  // seed.
  const draws = (seed: number) =>
    PHONE_TASKS.flatMap((t) => (t.draw ? [t.instruction(t.draw(taskRandom(seed, t.id, 1)))] : []));

  it('draws the same instructions from the same seed, and others from another seed or repetition', () => {
    expect(draws(1)).toEqual(draws(1));
    expect(draws(2)).not.toEqual(draws(1));
    const task = PHONE_TASKS.find((t) => t.id === 'add-contact');
    // Runs 1 and 2 hash "add-contact#1" and "add-contact#2", which seeds two different generators.
    // If the task were missing, both would be undefined and the check below would fail.
    const [first, second] = [1, 2].map((run) => task?.draw?.(taskRandom(1, 'add-contact', run)));
    expect(first).not.toEqual(second);
  });

  it('runs each task the given number of times', async () => {
    const tasks = PHONE_TASKS.filter((t) => t.id === 'set-alarm');
    const results = await runSuite({
      tasks,
      seed: 3,
      repeat: 2,
      budget: 25,
      runner: await runner('direct', scriptedTarget()),
    });
    expect(results.map((r) => [r.run, r.success])).toEqual([
      [1, true],
      [2, true],
    ]);
  });
});

describe('a model that answers nonsense', () => {
  let nonsense: NonsenseModel;
  beforeAll(async () => {
    nonsense = await startNonsenseModel();
  });
  afterAll(() => nonsense.close());

  it.each<EvalMode>(['direct', 'bridge'])('ends every task in an orderly way, in %s mode', async (mode) => {
    const progress: string[] = [];
    const results = await runSuite({
      tasks: PHONE_TASKS,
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
    expect(results).toHaveLength(PHONE_TASKS.length);
    // Step 0 is reported before the runner is called, so this entry appears whatever the model
    // does.
    expect(progress).toContain(`1/${PHONE_TASKS.length} ${PHONE_TASKS[0]?.id} 0`);
    for (const r of results) {
      expect(r.steps).toBeLessThanOrEqual(8);
      expect(r.lastLog.length).toBeGreaterThan(0);
      // Only possible tasks must fail: an impossible one still succeeds if the run ends in "done"
      // with the phone unchanged.
      if (r.possible) expect(r.success).toBe(false);
      if (!r.success) expect(r.failure).not.toBeNull();
      if (r.end === 'error') expect(r.errorLine).toEqual(expect.any(String));
    }
    const ends = results.map((r) => r.end);
    expect(ends).toContain('error');
    // Leaves out the time limit, so each run has to end by itself within the default 60 seconds.
    expect(ends.every((end) => ['error', 'budget', 'done'].includes(end))).toBe(true);
  });
});

describe('the time limit', () => {
  // With a limit of 300 ms, withinLimit disconnects the session and the trace records the pending
  // call as unanswered within 0.3 s. The phone is judged after that.
  it('stops a run whose model never answers, and judges the phone as it is', async () => {
    const silent = await startProviderServer({ keepBodies: false });
    silent.setDefault(() => answer.hang());
    try {
      const [result] = await runSuite({
        tasks: PHONE_TASKS.filter((t) => t.id === 'wifi-off'),
        seed: 1,
        repeat: 1,
        budget: 25,
        runner: await runner(
          'direct',
          { provider: 'custom', model: 'm', apiKey: '', baseUrl: `${silent.origin}/v1` },
          300,
        ),
      });
      expect(result).toMatchObject({ end: 'time limit', failure: 'time limit', success: false });
      expect(result?.problems).toEqual(['Wi-Fi is on, expected off']);
    } finally {
      await silent.close();
    }
  });
});
