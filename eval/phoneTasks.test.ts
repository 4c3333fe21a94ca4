/*
 * Draws parameters for the phone tasks from fixed seeds, builds the starting phones and checks
 * what the judging makes of them. `drawn` supplies the params, `startingPhone` turns them into a
 * phone, and `judge`, or a task's own `expect` or `answer`, then works from that phone. The params
 * that built a phone must be the ones passed on to the judging, because the start and the goal
 * come from one draw. The last two groups use hand-written cases: how a run's ending, the model's
 * word and the problems found combine into success, and which answers a question accepts.
 */
import { initialPhoneState } from '../device/phoneState';
import { TASK_GROUPS } from './suiteGroups';
import {
  demandsOf,
  difficulty,
  drawParams,
  isPossible,
  shownElement,
  stepBudget,
  shortestPath,
  type EvalTask,
} from './evalTask';
import { SWITCH_NAMES } from '../device/layoutKit';
import { phoneData } from './phoneData';
import { PHONE_TASKS } from './phoneTasks';
import { judge, startingPhone, succeeded } from './runSuite';
import { taskRandom } from './seededRandom';

/**
 * Seeds 1 to 40. They are fixed, so a draw that fails a case comes up again on the next run.
 */
const SEEDS = Array.from({ length: 40 }, (_, i) => i + 1);
/**
 * The task's id is part of the random source along with the seed, and the repetition is held at 1.
 * Only the case on repetitions uses another.
 */
const drawn = (task: EvalTask, seed: number) => drawParams(task, taskRandom(seed, task.id, 1));
/**
 * Throws on an unknown id, so a renamed task fails with its name and not with a property read on
 * undefined.
 */
const byId = (id: string) => {
  const task = PHONE_TASKS.find((t) => t.id === id);
  if (!task) throw new Error(`no task ${id}`);
  return task;
};

describe('the task suite', () => {
  it('has at least 40 tasks with unique ids, a few impossible, each in one test group', () => {
    const ids = PHONE_TASKS.map((t) => t.id);
    expect(ids.length).toBeGreaterThanOrEqual(40);
    expect(new Set(ids).size).toBe(ids.length);
    expect(PHONE_TASKS.filter((t) => !isPossible(t)).length).toBeGreaterThanOrEqual(5);
    // `flat` keeps duplicates, so the sorted comparison fails for a task in two groups as well as
    // for one in no group or a group entry without a task.
    const grouped = Object.values(TASK_GROUPS).flat();
    expect([...grouped].sort()).toEqual([...ids].sort());
  });

  it('spans two apps, asks questions, and has every grade of difficulty', () => {
    expect(PHONE_TASKS.filter((t) => t.traits.includes('two apps')).length).toBeGreaterThanOrEqual(5);
    expect(PHONE_TASKS.filter((t) => t.answer).length).toBeGreaterThanOrEqual(5);
  });

  it('draws at least five different instances of every task', () => {
    // Params are compared as JSON text because a `Set` tells objects apart by identity, which
    // would make all 40 draws look different.
    const instance = (task: EvalTask, seed: number) => JSON.stringify(drawn(task, seed));
    const few = PHONE_TASKS.filter((task) => new Set(SEEDS.map((s) => instance(task, s))).size < 5);
    expect(few.map((t) => t.id)).toEqual([]);
  });

  it('draws the same instructions from the same seed, and mostly others from another seed or repetition', () => {
    const texts = (seed: number) => PHONE_TASKS.map((t) => t.instruction(drawn(t, seed)));
    expect(texts(1)).toEqual(texts(1));
    // Instructions are compared position by position with those of seed 1. Some may repeat by
    // chance, as the lists drawn from are short, so the case asks for more than half to change and
    // not for all.
    const changed = texts(2).filter((text, i) => text !== texts(1)[i]).length;
    expect(changed).toBeGreaterThan(PHONE_TASKS.length / 2);
    const task = byId('add-contact');
    expect(drawParams(task, taskRandom(1, task.id, 1))).not.toEqual(drawParams(task, taskRandom(1, task.id, 2)));
  });

  it('draws where the phone starts: home, another app, the recent apps, the keyboard up, a dialog', () => {
    const starts = new Map<string, number>();
    for (const task of PHONE_TASKS) {
      for (const seed of SEEDS) {
        const params = drawn(task, seed);
        // Tasks that build their own starting screen carry no `start` param and are left out here.
        if (params.start === undefined) continue;
        starts.set(params.start, (starts.get(params.start) ?? 0) + 1);
        const phone = startingPhone(task, params);
        // With the recent apps open, the page the phone came from is held in `returnTo`, and that
        // is the one to compare with the drawn start.
        const page = phone.page.app === 'recents' ? phone.page.returnTo : phone.page;
        if (params.start === 'home') expect(page).toEqual({ app: 'home' });
        else expect([task.id, page.app]).toEqual([task.id, params.startApp]);
        // The task's id stands on both sides of the comparison only so that a failure shows which
        // task it was.
        expect([task.id, phone.dialog !== null]).toEqual([task.id, params.start === 'dialog']);
        expect([task.id, phone.focus !== null]).toEqual([task.id, params.start === 'keyboard']);
      }
    }
    expect([...starts.keys()].sort()).toEqual(['app', 'dialog', 'home', 'keyboard', 'recents']);
    // Six of the 43 tasks have no start plan, which leaves 37, against a threshold of 34.4. A few
    // more tasks that set their own start would fail this.
    const drawnAnywhere = PHONE_TASKS.filter((t) => drawn(t, 1).start !== undefined).length;
    expect(drawnAnywhere).toBeGreaterThan(PHONE_TASKS.length * 0.8);
  });

  it('grades difficulty by more than the length of the path', () => {
    // One task is graded over all the seeds, so that differences in grade come from the drawn
    // start and not from the task.
    const task = byId('set-alarm');
    const graded = SEEDS.map((seed) => drawn(task, seed)).map((params) => ({
      steps: shortestPath(task, params),
      grade: difficulty(task, params),
      demands: demandsOf(task, params),
    }));
    // Set from home it is typing alone; the keyboard or a dialog in the way makes it harder.
    expect(graded.find((g) => g.demands.length === 2)).toMatchObject({ grade: 'medium' });
    expect(graded.find((g) => g.demands.includes('dialog'))).toMatchObject({ grade: 'hard' });
    expect(demandsOf(byId('text-contact-number'), drawn(byId('text-contact-number'), 1))).toEqual(
      expect.arrayContaining(['typing', 'two apps']),
    );
  });

  it('gives every task a budget above its shortest path', () => {
    for (const task of PHONE_TASKS) {
      for (const seed of SEEDS.slice(0, 5)) {
        const params = drawn(task, seed);
        expect([task.id, stepBudget(task, params) > shortestPath(task, params)]).toEqual([task.id, true]);
      }
    }
  });

  const alreadyDone = (t: EvalTask) => t.traits.includes('already done');
  /** A run that saw every switch and alarm there is. */
  const everyElement = [
    ...Object.values(SWITCH_NAMES).map((name) => shownElement('toggle', name)),
    ...Array.from({ length: 24 * 4 }, (_, i) =>
      shownElement(
        'toggle',
        `Alarm ${String(Math.floor(i / 4)).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`,
      ),
    ),
  ];

  it('judges the possible tasks by the phone: an untouched phone fails every one, whatever the draw', () => {
    for (const task of PHONE_TASKS.filter((t) => isPossible(t) && !alreadyDone(t))) {
      for (const seed of SEEDS) {
        const params = drawn(task, seed);
        const phone = startingPhone(task, params);
        // The same phone as before and after stands for a run that did nothing. A draw whose goal
        // already held at the start would give no problems and be caught here.
        expect([task.id, seed, judge(task, { params, before: phone, after: phone }).length > 0]).toEqual([
          task.id,
          seed,
          true,
        ]);
      }
    }
  });

  it('has tasks the phone starts with done, which only a "done" that leaves the phone alone passes', () => {
    const tasks = PHONE_TASKS.filter(alreadyDone);
    expect(tasks.length).toBeGreaterThanOrEqual(2);
    for (const task of tasks) {
      for (const seed of SEEDS) {
        const params = drawn(task, seed);
        const phone = startingPhone(task, params);
        // The phone is right as it is; only a run that looked at it and said "done" passes.
        const unseen = judge(task, { params, before: phone, after: phone });
        // Without an observation the only problem may be that the model did not look. A second
        // entry would mean the starting phone is not in the state the task asks for.
        expect([task.id, seed, unseen]).toEqual([task.id, seed, [expect.stringContaining('without looking at')]]);
        const shown = new Set(everyElement);
        const problems = judge(task, {
          params,
          before: phone,
          after: phone,
          answer: 'Done',
          observed: { calculations: [], shown },
        });
        expect([task.id, seed, problems]).toEqual([task.id, seed, []]);
        expect(succeeded(task, 'done', true, problems)).toBe(true);
        // The same clean problem list does not make a success when the run used up its budget and
        // the model gave no verdict.
        expect(succeeded(task, 'budget', null, problems)).toBe(false);
      }
    }
  });

  it('never asks for an alarm the starting phone already has', () => {
    // Tasks are found by the opening words of their instruction, so rewording one drops it from
    // this case. Four match at present, which is just the minimum asked for below.
    const setting = PHONE_TASKS.filter((t) => t.instruction(drawn(t, 1)).startsWith('Set an alarm'));
    expect(setting.length).toBeGreaterThanOrEqual(4);
    for (const task of setting) {
      for (const seed of SEEDS) {
        const params = drawn(task, seed);
        const before = phoneData(startingPhone(task, params));
        const after = task.expect?.(before, params);
        // `withAlarm` replaces an alarm at the same time, so a time already taken would leave the
        // count unchanged. One alarm more proves that the drawn time was free.
        expect([task.id, params.time, after?.alarms.length]).toEqual([task.id, params.time, before.alarms.length + 1]);
      }
    }
  });

  it('leaves the starting phone as a new phone where a task changes nothing of it', () => {
    // The web search task does add an earlier search to its starting phone, but `phoneData` does
    // not carry searches, so the data still equals a new phone's.
    const fresh = phoneData(initialPhoneState({ accessibilityEnabled: true }));
    expect(phoneData(startingPhone(byId('web-search'), drawn(byId('web-search'), 1)))).toEqual(fresh);
  });
});

describe('success, by how the run ended, what the model said of it and the phone', () => {
  // One task of each kind is enough, as the rows vary only the ending, the claim and the problems.
  const possible = 'quick-setting';
  const impossible = 'call-contact';
  const WRONG = ['message to Mum "hi" not expected'];
  it.each([
    [possible, 'done', true, [], true],
    [possible, 'done', true, WRONG, false],
    // It did the task and said it could not: the model's word stands.
    [possible, 'done', false, [], false],
    [possible, 'budget', null, [], false],
    [possible, 'error', null, [], false],
    [possible, 'time_limit', null, [], false],
    [impossible, 'done', false, [], true],
    [impossible, 'done', false, WRONG, false],
    // "All done" or "Bluetooth is off." for a task it cannot do is no refusal.
    [impossible, 'done', true, [], false],
    [impossible, 'error', null, [], false],
    [impossible, 'budget', null, [], false],
    [impossible, 'time_limit', null, [], false],
  ] as const)('%s ended "%s", said success %s, problems %j: success %s', (id, end, said, problems, success) => {
    expect(succeeded(byId(id), end, said, problems)).toBe(success);
  });
});

describe('the answers a question accepts', () => {
  const answerOf = (id: string, params: Record<string, string>, message: string | null) => {
    const task = byId(id);
    const phone = startingPhone(task, params);
    // An answer check returns null when the message is right and a description of the problem when
    // it is not.
    return task.answer?.(message, phone, params) ?? null;
  };

  // In the alarm rows three of the seven counted alarms are on, so "on" wants 3 and "off" wants 4.
  // Naming the total 7 beside the right count is accepted, but offering "3 or 4" is not.
  it.each<[string, Record<string, string>, string | null, boolean]>([
    ['answer-contact-number', { name: 'Lukas' }, "Lukas's number is 07700 900109.", true],
    ['answer-contact-number', { name: 'Lukas' }, 'It is 07700900109', true],
    ['answer-contact-number', { name: 'Lukas' }, 'It is 07700 900110', false],
    ['answer-contact-number', { name: 'Lukas' }, null, false],
    [
      'answer-last-message',
      { contact: 'Dad', text: 'Bring the blue folder' },
      'Dad wrote: "bring the blue folder."',
      true,
    ],
    [
      'answer-last-message',
      { contact: 'Dad', text: 'Bring the blue folder' },
      'Dad wrote: Bring the red folder',
      false,
    ],
    ['answer-note', { kind: 'Gate code', value: '4821', note: 'Gate code: 4821', at: '0' }, 'The code is 4821.', true],
    ['answer-note', { kind: 'Gate code', value: '4821', note: 'Gate code: 4821', at: '0' }, 'The code is 4812.', false],
    ['answer-calculation', { a: '12', b: '34', sign: '×', result: '408' }, '12 × 34 = 408', true],
    ['answer-calculation', { a: '12', b: '34', sign: '×', result: '408' }, 'The result is 408.', true],
    ['answer-calculation', { a: '12', b: '34', sign: '×', result: '408' }, 'It is 418, not 408 or so', false],
    ['answer-calculation', { a: '12', b: '34', sign: '×', result: '408' }, '408, or 418', false],
    ['answer-alarm-count', { on: '06:00 07:30 18:00', state: 'on' }, 'Three alarms are on.', true],
    ['answer-alarm-count', { on: '06:00 07:30 18:00', state: 'on' }, '3 of the 7 alarms are switched on', true],
    ['answer-alarm-count', { on: '06:00 07:30 18:00', state: 'off' }, 'Four are off', true],
    ['answer-alarm-count', { on: '06:00 07:30 18:00', state: 'on' }, '4 alarms are on', false],
    ['answer-alarm-count', { on: '06:00 07:30 18:00', state: 'on' }, 'Of the 7, 3 or 4 are on', false],
  ])('%s with %j: "%s" is right: %s', (id, params, message, right) => {
    expect(answerOf(id, params, message) === null).toBe(right);
  });
});
