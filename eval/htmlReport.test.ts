/*
 * Checks the HTML report at three levels: the whole page, the verdict sentence and the geometry of
 * an action drawn on a screen. The `run` helper supplies a complete failed result, and each case
 * patches just the fields it is about. No model or server is involved; the screens come from a
 * fresh node device.
 */
import { createNodeDevice } from '../device/nodeDevice';
import { htmlReport, verdictText } from './htmlReport';
import type { RunDescription } from './report';
import type { TaskRunResult } from './runSuite';
import { landingOf } from './screenSvg';

const DESCRIPTION: RunDescription = {
  provider: 'custom',
  model: 'm',
  mode: 'direct',
  base: 'http://127.0.0.1:1/v1',
  seed: 1,
  repeat: 1,
  budget: null,
  timeLimitSeconds: 600,
  stepTimeoutSeconds: null,
  maxTokens: null,
  waits: '',
};

/**
 * The defaults describe a run that ended on "done" with the wrong final state. The patch is spread
 * last and so wins, which means a success case must also clear `failure`.
 */
function run(patch: Partial<TaskRunResult>): TaskRunResult {
  const scene = createNodeDevice().scene();
  return {
    task: 'quick-setting',
    run: 1,
    instruction: 'Turn on Wi-Fi',
    params: {},
    possible: true,
    difficulty: 'easy',
    budget: 11,
    success: false,
    end: 'done',
    steps: [],
    answer: null,
    declaredSuccess: true,
    durationMs: 10,
    failure: 'wrong final state',
    problems: [],
    errorLine: null,
    infrastructure: null,
    questions: [],
    deniedAt: null,
    lastLog: [],
    screens: { steps: [scene], end: scene },
    ...patch,
  };
}

describe('the HTML report', () => {
  it('shows what the model wrote as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">';
    const page = htmlReport(DESCRIPTION, [
      run({
        steps: [{ action: { type: 'done', message: hostile }, reasoning: hostile, ms: 5 }],
        answer: hostile,
        problems: [hostile],
      }),
    ]);
    // Both checks are needed: the first shows that no tag got through, the second that the text
    // was escaped rather than dropped.
    expect(page).not.toContain('<img');
    expect(page).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  // Each row pairs a patch with the start or a telling part of the sentence, so the rest of the
  // wording can change freely.
  it.each<[Partial<TaskRunResult>, RegExp]>([
    [{ success: true, failure: null }, /^Succeeded: the model said “done” and the phone ended/],
    [{ success: true, failure: null, possible: false }, /^Succeeded: the model said it could not do this/],
    [{ failure: 'did not decline', possible: false }, /^Failed: the task cannot be done on this phone/],
    [{ failure: 'said it failed' }, /^Failed: the phone ended right, but the model said it could not/],
    [{ failure: 'wrong final state', problems: ['Wi-Fi is off, expected on'] }, /What is wrong: Wi-Fi is off/],
    [{ failure: 'error', end: 'error', infrastructure: '[503] busy' }, /^Failed: the run ended on an error: \[503\]/],
  ])('gives the verdict in words: %j', (patch, words) => {
    expect(verdictText(run(patch))).toMatch(words);
  });

  it('draws a tap as a point, a swipe and a scroll as a path from where the finger went down', () => {
    const screen = { width: 1000, height: 2000 };
    // Action coordinates are fractions of the screen: x 0.5 of 1000 gives 500, and y 0.25 of 2000
    // also gives 500.
    expect(landingOf({ type: 'tap', x: 0.5, y: 0.25 }, screen)).toEqual({ x: 500, y: 500 });
    expect(landingOf({ type: 'swipe', x1: 0.5, y1: 0, x2: 0.5, y2: 0.6 }, screen)).toEqual({
      x: 500,
      y: 0,
      toX: 500,
      toY: 1200,
    });
    // The end height is left unchecked here; the match covers the starting point and that the path
    // stays vertical.
    expect(landingOf({ type: 'scroll', x: 0.5, y: 0.6, direction: 'up', amount: 0.3 }, screen)).toMatchObject({
      x: 500,
      y: 1200,
      toX: 500,
    });
    // An action without a position, or with one that is not a number, has no landing point.
    expect(landingOf({ type: 'type', text: 'hi' }, screen)).toBeNull();
    expect(landingOf({ type: 'tap', x: 'left' }, screen)).toBeNull();
  });
});
