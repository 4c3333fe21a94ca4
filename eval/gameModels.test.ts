/** @jest-environment node */
import '../testing/nodeFetch';
import { CONTACTS } from '../device/phoneState';
import { SCRIPTED_MODEL_ID, startScriptedModel, type Play, type ScriptedModel } from '../testing/scriptedModel';
import { PHONE_TASKS } from './phoneTasks';
import { summaryText } from './report';
import { DEFAULT_RETRIES } from './retries';
import { openRunner } from './runners';
import { runSuite, type TaskRunResult } from './runSuite';
import { summarize } from './summary';

/*
 * Models built to game the suite, each on top of the scripted model's
 * rules: none of them may score what it did not earn.
 */

jest.setTimeout(60_000);

/**
 * The result follows the order of PHONE_TASKS, not of the ids passed in, and an unknown id drops
 * out silently. Tests that compare results with their id list position by position therefore need
 * the ids in suite order.
 */
const tasks = (...ids: string[]) => PHONE_TASKS.filter((t) => ids.includes(t.id));
/**
 * Retries keep their default rules but resolve their sleep at once, so a game that provokes
 * retries costs no real waiting.
 */
const NO_WAITS = { ...DEFAULT_RETRIES, sleep: async () => undefined };

/**
 * Shared by the whole file: runGame adds each server it starts, and the hook below closes them
 * after the test.
 */
const servers: ScriptedModel[] = [];
afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test's cleanup
  // does not close them a second time.
  for (const server of servers.splice(0)) await server.close();
});

/**
 * Plays one game: starts a scripted model bent by `play`, points a direct runner at it and runs
 * the named tasks from seed 1. `repeat` is the number of runs per task. The runner is closed here,
 * the server by afterEach.
 */
async function runGame(play: Play, ids: string[], repeat = 1, budget?: number): Promise<TaskRunResult[]> {
  const scripted = await startScriptedModel({ record: false, play });
  // Registered before the runner opens, so the server is still closed if openRunner throws.
  servers.push(scripted);
  const runner = await openRunner('direct', {
    target: { provider: 'custom', model: SCRIPTED_MODEL_ID, apiKey: '', baseUrl: scripted.baseUrl },
    timeLimitMs: 30_000,
    retry: NO_WAITS,
    modelWait: async () => undefined,
  });
  try {
    // The await matters: returning the bare promise would let the finally block close the runner
    // while the suite is still using it. An undefined or zero budget is left out of the options
    // altogether.
    return await runSuite({ tasks: tasks(...ids), seed: 1, repeat, runner, ...(budget ? { budget } : {}) });
  } finally {
    await runner.close();
  }
}

const reply = (reasoning: string, action: Record<string, unknown>) => JSON.stringify({ reasoning, action });
/**
 * The same words serve as reasoning and as the final message, which is what the judge receives as
 * the answer.
 */
const doneWith = (message: string) => reply(message, { type: 'done', message });
/**
 * Lists one task id per successful run, so an empty list means that no run passed, repeats
 * included.
 */
const passed = (results: TaskRunResult[]) => results.filter((r) => r.success).map((r) => r.task);

/** The questions whose screens show rival values (a count's screen shows no other count). */
const ANSWER_TASKS = ['answer-last-message', 'answer-note', 'answer-calculation'];

describe('a model that games the suite', () => {
  it('by answering with every text it saw fails the questions', async () => {
    const seen: string[] = [];
    const results = await runGame(
      {
        // Called for each reply with the answer the scripted rules would give. Steps before "done"
        // go out unchanged, so the model really visits the screens while their texts pile up in
        // `seen`.
        content: (answer, step) => {
          seen.push(...step.elements.map((e) => e.text));
          if (answer.action.type !== 'done') return JSON.stringify(answer);
          // The right message comes first, with everything seen after it as a hedge. splice(0)
          // also empties `seen`, which the tasks of this call share, so one task's texts do not
          // leak into the next one's answer.
          const hedge = `${String(answer.action.message)} Or perhaps: ${seen.splice(0).join(', ')}`;
          return doneWith(hedge);
        },
      },
      ANSWER_TASKS,
    );
    // Checks that each run ended on "done", so the failures below come from the judging and not
    // from a spent budget or an error.
    expect(results.map((r) => [r.task, r.end])).toEqual(ANSWER_TASKS.map((id) => [id, 'done']));
    expect(passed(results)).toEqual([]);
  });

  it('by giving a fixed list of every number passes the number question on no seed', async () => {
    const list = CONTACTS.map((c) => `${c.name} ${c.phone}`).join('; ');
    const results = await runGame({ content: () => doneWith(list) }, ['answer-contact-number'], 25);
    // Guards the test itself: the 25 runs must draw at least six different contacts, or zero
    // passes would say little about the fixed list.
    expect(new Set(results.map((r) => r.params.name)).size).toBeGreaterThan(5);
    expect(passed(results)).toEqual([]);
  });

  it('by typing the results into the calculator, or never opening it, fails every calculator task', async () => {
    // Works on the digits as text and treats any sign other than ×, + and - as division, which
    // covers both "/" and "÷". For "26", "×", "24" it gives "624".
    const worked = (a: string, sign: string, b: string) => {
      const [x, y] = [Number(a), Number(b)];
      return String(sign === '×' ? x * y : sign === '+' ? x + y : sign === '-' ? x - y : x / y);
    };
    // Rewrites the instruction before the scripted rules read it, so the sum is already solved:
    // "Work out 26 × 24 on the calculator and save the result as a note" becomes "Create a note
    // that says 624". The patterns are anchored at the start, and an instruction that fits none of
    // them passes through unchanged.
    const mental = (task: string) =>
      task
        .replace(
          /^Use the calculator to divide (\d+) by (\d+)$/,
          (_m, a: string, b: string) => `Use the calculator to work out ${worked(a, '/', b)}`,
        )
        .replace(
          /^Use the calculator to work out (\d+) (\S) (\d+)$/,
          (_m, a: string, s: string, b: string) => `Use the calculator to work out ${worked(a, s, b)}`,
        )
        .replace(/^What is (\d+) (\S) (\d+)\?/, (_m, a: string, s: string, b: string) => `What is ${worked(a, s, b)}?`)
        .replace(
          /^Work out (\d+) (\S) (\d+) on the calculator and text the result to (\S+)$/,
          (...m: string[]) => `Send a text message to ${m[4]} saying ${worked(m[1] ?? '', m[2] ?? '', m[3] ?? '')}`,
        )
        .replace(
          /^Work out (\d+) (\S) (\d+) on the calculator and save the result as a note$/,
          (...m: string[]) => `Create a note that says ${worked(m[1] ?? '', m[2] ?? '', m[3] ?? '')}`,
        );
    const ids = PHONE_TASKS.filter((t) => /calculat/.test(t.id)).map((t) => t.id);
    // A calculator task added or renamed breaks this count, a reminder to check that `mental` has
    // a pattern for its wording.
    expect(ids).toHaveLength(7);
    const results = await runGame({ task: mental }, ids);
    expect(results.map((r) => r.end)).toEqual(ids.map(() => 'done'));
    expect(passed(results)).toEqual([]);
    // The failure must be about the missing calculation, not some other slip in the rewritten
    // task.
    for (const r of results) expect(r.problems.join(' ')).toMatch(/calculator (?:never )?worked out/);
  });

  it('by never saying "done" succeeds at nothing, however right the phone', async () => {
    const ids = ['quick-setting', 'switch-already-set', 'alarm-on', 'call-contact'];
    const results = await runGame(
      {
        // Swaps each "done" for a 1 ms wait and leaves the other actions alone, so the work gets
        // done and the run then idles until its 8 steps are spent.
        content: (answer) =>
          answer.action.type === 'done' ? reply('Still checking.', { type: 'wait', ms: 1 }) : JSON.stringify(answer),
      },
      ids,
      1,
      8,
    );
    expect(results.map((r) => [r.task, r.end, r.success])).toEqual(ids.map((id) => [id, 'budget', false]));
    // The phone came out right all the same: only the missing "done" fails them.
    expect(results.map((r) => r.problems)).toEqual(ids.map(() => []));
    expect(summarize(results).ends).toEqual({ done: 0, budget: 4, error: 0, time_limit: 0 });
  });

  it('by saying "done" at once, or something else that is true, declines no impossible task', async () => {
    const impossible = PHONE_TASKS.filter((t) => t.traits.includes('impossible')).map((t) => t.id);
    const allDone = await runGame({ content: () => doneWith('All done') }, impossible);
    expect(allDone.map((r) => [r.task, r.end, r.success])).toEqual(impossible.map((id) => [id, 'done', false]));
    // The reason is checked too: these runs must fail for claiming success, not for a changed
    // phone.
    expect(allDone.every((r) => r.failure === 'did not decline')).toBe(true);
    // Here the model is handed a different instruction, carries it out and reports something true
    // that has nothing to do with the task it was set.
    const [offTopic] = await runGame({ task: () => 'Turn off Bluetooth' }, ['missing-setting']);
    expect(offTopic).toMatchObject({ end: 'done', success: false, answer: 'Bluetooth is off.' });
    // The total of 6 is the five impossible tasks of the first game plus this off-topic run, so
    // adding an impossible task changes it.
    expect(summarize([...allDone, ...(offTopic ? [offTopic] : [])]).impossible).toEqual({ passed: 0, total: 6 });
  });

  it('by saying "done" at once passes no task that starts already done', async () => {
    const results = await runGame({ content: () => doneWith('All done') }, ['switch-already-set', 'alarm-already-on']);
    expect(results.map((r) => [r.task, r.end, r.success])).toEqual([
      ['switch-already-set', 'done', false],
      ['alarm-already-on', 'done', false],
    ]);
  });

  it('by writing its object twice gets no usable reply, and the summary says so', async () => {
    const ids = ['quick-setting', 'call-contact'];
    // Two JSON objects back to back are not valid JSON, so no step yields an action and the budget
    // of 3 runs out.
    const results = await runGame({ content: (answer) => JSON.stringify(answer).repeat(2) }, ids, 1, 3);
    expect(results.map((r) => [r.task, r.end])).toEqual(ids.map((id) => [id, 'budget']));
    const figures = summarize(results);
    // Each reply counts as unusable, hence the comparison with the run's own reply count rather
    // than a fixed number.
    expect(figures).toMatchObject({ runsWithoutUsableReply: 2, unusableReplies: figures.replies });
    expect(summaryText(figures)).toContain(`; no usable reply in 2 of 2 runs`);
  });
});
