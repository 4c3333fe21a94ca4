/**
 * The report a person reads to choose a model: one self-contained page with
 * the summary, then every run step by step (the screen the model saw, where
 * its action landed, its reasoning, the action, time and tokens) and the
 * judge's verdict in words; runs can be filtered by outcome.
 */
import { checkAction } from '../core/actions';
import { ACTION_TEXT, describeAction } from '../core/actionText';
import { describeRun, seconds, summaryText, type RunDescription } from './report';
import type { TaskRunResult } from './runSuite';
import { ARROW_DEFS, escapeXml, landingOf, screenSvg } from './screenSvg';
import { summarize } from './summary';

/**
 * These values double as the CSS class and `data-outcome` of each run and as the filter names the
 * page script compares, so renaming one means changing STYLE as well.
 */
export type Outcome = 'succeeded' | 'failed' | 'infrastructure';

/**
 * Success is tested first, so a run that passed counts as succeeded even if it carries an
 * infrastructure message. Any other run with such a message is kept apart from the model's own
 * failures.
 */
export function outcomeOf(r: TaskRunResult): Outcome {
  if (r.success) return 'succeeded';
  return r.infrastructure === null ? 'failed' : 'infrastructure';
}

/**
 * Sets the order of the buttons. "all" is not an outcome but a special value that the page script
 * and `count` both handle.
 */
const FILTERS: readonly [Outcome | 'all', string][] = [
  ['all', 'All runs'],
  ['succeeded', 'Succeeded'],
  ['failed', 'Failed'],
  ['infrastructure', 'Lost to the server'],
];

/** The judge's verdict on a run, in words. */
export function verdictText(r: TaskRunResult): string {
  // Starts with a space so it can follow a finished sentence, and is empty when there are no
  // problems. One problem gives " What is wrong: Wi-Fi is off, expected on."
  const problems = r.problems.length ? ` What is wrong: ${r.problems.join('; ')}.` : '';
  if (r.success) {
    return r.possible
      ? 'Succeeded: the model said “done” and the phone ended as the task asks.'
      : 'Succeeded: the model said it could not do this (“done” with success: false) and left the phone unchanged.';
  }
  // The default branch takes the wrong final state and any reason without a case of its own, so a
  // new failure reason needs a case here or it will be described as a wrong phone or answer.
  switch (r.failure) {
    case 'budget spent':
      return `Failed: the ${r.budget} steps of the budget ran out before the model said “done”.${problems}`;
    case 'time limit':
      return `Failed: the time limit ran out before the model said “done”.${problems}`;
    case 'error':
      // The infrastructure message takes precedence over the error line, and "unknown" stands in
      // when both are null.
      return `Failed: the run ended on an error: ${r.infrastructure ?? r.errorLine ?? 'unknown'}.${problems}`;
    case 'said it failed':
      return 'Failed: the phone ended right, but the model said it could not do the task.';
    case 'did not decline':
      return 'Failed: the task cannot be done on this phone, yet the model said it was done.';
    default:
      return `Failed: the model said “done”, but the phone or the answer is not right.${problems}`;
  }
}

/**
 * Turns a value into page text: "<" becomes "&lt;" and a double quote "&quot;". What the model
 * wrote must pass through here before it is joined into the markup.
 */
const text = (value: string) => escapeXml(value);

/**
 * Steps and screens are paired by index: screen i is what the phone showed before step i. A result
 * without screens still lists its steps, just without pictures.
 */
function stepItem(r: TaskRunResult, index: number): string {
  const step = r.steps[index];
  if (!step) return '';
  const scene = r.screens?.steps[index];
  const action = step.action ? describeAction(step.action, ACTION_TEXT, checkAction(step.action)) : '';
  const tokens = step.usage ? `${step.usage.input} in, ${step.usage.output} out tokens` : 'no token counts';
  // Times under a second stay in milliseconds, so 850 reads "850 ms". Retries and the unusable
  // mark appear only when they apply.
  const notes = [
    step.ms < 1000 ? `${step.ms} ms` : seconds(step.ms),
    tokens,
    ...(step.retries ? [`${step.retries} retried`] : []),
    ...(step.unusable ? ['unusable reply'] : []),
  ];
  // The scene is passed to landingOf as well, since the action's fractions have to be scaled to
  // that screen's width and height.
  const picture = scene ? screenSvg(scene, landingOf(step.action, scene), `The screen before step ${index + 1}`) : '';
  // A step with an error shows that error in place of an action, and the empty strings of absent
  // parts vanish in the join.
  return [
    '<li class="step">',
    picture,
    '<div class="words">',
    `<p class="action"><b>Step ${index + 1}:</b> ${text(step.error ? `no reply — ${step.error}` : action)}</p>`,
    step.reasoning ? `<p class="reasoning">${text(step.reasoning)}</p>` : '',
    `<p class="meta">${text(notes.join(' · '))}</p>`,
    '</div>',
    '</li>',
  ].join('');
}

function runArticle(r: TaskRunResult): string {
  const outcome = outcomeOf(r);
  // The final screen becomes one more list item after the steps, with null for the landing because
  // no action follows it.
  const end = r.screens
    ? `<li class="step">${screenSvg(r.screens.end, null, 'The screen at the end')}<div class="words"><p><b>At the end</b></p></div></li>`
    : '';
  const title = `${r.task}${r.possible ? '' : ' (impossible)'}, run ${r.run}`;
  // The class picks the border colour and `data-outcome` is what the filter reads. The answer line
  // is left out for null alone, so an empty answer still shows as a pair of quotes.
  return [
    `<article class="run ${outcome}" data-outcome="${outcome}" aria-labelledby="run-${r.task}-${r.run}">`,
    `<h2 id="run-${text(r.task)}-${r.run}">${text(title)} — ${r.success ? 'pass' : 'FAIL'}</h2>`,
    `<p class="instruction">“${text(r.instruction)}”</p>`,
    `<p class="verdict">${text(verdictText(r))}</p>`,
    `<p class="meta">${text(`Ended ${r.end}, ${r.steps.length} of ${r.budget} steps, ${r.difficulty}, ${seconds(r.durationMs)}`)}</p>`,
    ...(r.answer !== null ? [`<p class="answer">Answer: “${text(r.answer)}”</p>`] : []),
    `<ol class="steps">${r.steps.map((_, i) => stepItem(r, i)).join('')}${end}</ol>`,
    '</article>',
  ].join('\n');
}

/**
 * `.run` sets no `display` of its own: a value here would override the browser's rule for the
 * `hidden` attribute, and filtered runs would stay visible.
 */
const STYLE = `
body{font:15px/1.45 system-ui,sans-serif;margin:0 auto;max-width:1100px;padding:16px;color:#1c1b1f;background:#fffbfe}
pre{white-space:pre-wrap;background:#f3edf7;padding:12px;border-radius:8px}
.filters{display:flex;flex-wrap:wrap;gap:8px;margin:12px 0}
.filters button{min-height:44px;padding:0 16px;border-radius:22px;border:1px solid #6750a4;background:#fff;color:#1c1b1f;font:inherit}
.filters button[aria-pressed="true"]{background:#6750a4;color:#fff}
.run{border:1px solid #e7e0ec;border-left:6px solid #6750a4;border-radius:8px;padding:8px 16px;margin:16px 0}
.run.succeeded{border-left-color:#2e7d32}.run.failed{border-left-color:#c62828}.run.infrastructure{border-left-color:#8d6e00}
.steps{list-style:none;padding:0;display:grid;grid-template-columns:repeat(auto-fill,minmax(320px,1fr));gap:12px}
.step{display:flex;gap:10px;align-items:flex-start}.step svg{flex:none;border:1px solid #cac4d0;border-radius:8px}
.words p{margin:0 0 6px}.reasoning{color:#49454f}.meta{color:#49454f;font-size:13px}
`;

/**
 * Runs in the reader's browser. A click marks one button as pressed, hides the runs whose
 * `data-outcome` differs and rewrites the count, for example "3 of 12 runs shown".
 */
const SCRIPT = `
for (const button of document.querySelectorAll('.filters button')) {
  button.addEventListener('click', () => {
    const wanted = button.dataset.filter;
    for (const b of document.querySelectorAll('.filters button')) b.setAttribute('aria-pressed', String(b === button));
    let shown = 0;
    for (const run of document.querySelectorAll('.run')) {
      run.hidden = wanted !== 'all' && run.dataset.outcome !== wanted;
      if (!run.hidden) shown += 1;
    }
    document.getElementById('shown').textContent = shown + ' of ' + document.querySelectorAll('.run').length + ' runs shown';
  });
}
`;

/**
 * Builds the page as one string. STYLE and SCRIPT go in unescaped because they are constants of
 * this module, while the description and the summary pass through `text`. The script comes last in
 * the body so that the buttons and runs exist when it looks for them.
 */
export function htmlReport(description: RunDescription, results: readonly TaskRunResult[]): string {
  const count = (o: Outcome | 'all') =>
    o === 'all' ? results.length : results.filter((r) => outcomeOf(r) === o).length;
  // "all" starts pressed, which matches the status line's initial "N of N" before any click.
  const buttons = FILTERS.map(
    ([filter, label]) =>
      `<button type="button" data-filter="${filter}" aria-pressed="${filter === 'all'}">${label} (${count(filter)})</button>`,
  ).join('');
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>Tessaly eval: ${text(description.model)}</title>`,
    `<style>${STYLE}</style></head><body>`,
    ARROW_DEFS,
    '<header>',
    `<h1>Tessaly eval: ${text(description.model)}</h1>`,
    `<pre>${text(describeRun(description, results.length))}</pre>`,
    '<h2>Summary</h2>',
    `<pre>${text(summaryText(summarize(results)))}</pre>`,
    '</header><main>',
    `<nav class="filters" aria-label="Show runs by outcome">${buttons}</nav>`,
    `<p id="shown" role="status">${results.length} of ${results.length} runs shown</p>`,
    ...results.map(runArticle),
    `</main><script>${SCRIPT}</script></body></html>`,
  ].join('\n');
}
