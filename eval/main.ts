/**
 *   npm run eval -- --provider P [--model M] [--key-env NAME] [--base URL] [--tasks a,b] [--seed N]
 *                   [--repeat K] [--budget N] [--mode direct|bridge] [--time-limit S] [--json FILE]
 *                   [--step-timeout S] [--max-tokens N] [--report FILE.html]
 *
 * Only the command line, the tasks and the usage text load before the options
 * are read: a hosted provider's --base has to be in the environment before
 * the provider clients load.
 */
import { writeFileSync } from 'node:fs';
import { maskSecret } from '../core/maskSecret';
import { PROVIDER_VARIABLES } from '../core/providerVariables';
import { demandsOf, difficulty, drawParams, stepBudget } from './evalTask';
import { parseEvalArgs, USAGE, UsageError, type EvalOptions } from './options';
import { PHONE_TASKS } from './phoneTasks';
import type { TaskRunResult } from './runSuite';
import { taskRandom } from './seededRandom';

const LISTING_TIMEOUT_MS = 10_000;

/** Where the model is reached, for the line that says it could not be. */
async function modelAddress(options: EvalOptions): Promise<string> {
  if (options.base) return options.base;
  const { PROVIDERS } = await import('../core/providers');
  return PROVIDERS[options.provider].address ?? '';
}

/** Set when runs were made and none of them got an answer from the model. */
class NoModelReached extends Error {}

/** A custom server's first listed model, for a run that names none. */
async function firstListedModel(base: string, apiKey: string): Promise<string | undefined> {
  try {
    const response = await fetch(`${base}/models`, {
      headers: apiKey ? { Authorization: `Bearer ${apiKey}` } : {},
      signal: AbortSignal.timeout(LISTING_TIMEOUT_MS),
    });
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    const data = typeof body === 'object' && body !== null ? (body as { data?: unknown }).data : undefined;
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    const id = typeof first === 'object' && first !== null ? (first as { id?: unknown }).id : undefined;
    return typeof id === 'string' && id.trim() !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** How a signal ends the process: 128 and the signal's number, as shells report it. */
const SIGNAL_EXIT: Record<'SIGINT' | 'SIGTERM', number> = { SIGINT: 130, SIGTERM: 143 };

async function run(options: EvalOptions, argv: readonly string[], print: (text: string) => void): Promise<void> {
  const baseVariable = PROVIDER_VARIABLES[options.provider].base;
  if (baseVariable && options.base) process.env[baseVariable] = options.base;
  const [
    { openRunner, SHORTENED_WAITS_NOTE },
    { runSuite },
    report,
    summary,
    resultsFile,
    { progressDisplay },
    models,
  ] = await Promise.all([
    import('./runners'),
    import('./runSuite'),
    import('./report'),
    import('./summary'),
    import('./resultsFile'),
    import('./progress'),
    import('./defaultModels'),
  ]);
  const htmlReport = options.reportFile ? await import('./htmlReport') : null;

  let model = options.model;
  let modelShown = model;
  if (model === undefined && options.provider === 'custom') {
    model = await firstListedModel(options.base, options.apiKey);
    modelShown = model ?? `${models.defaultModel('custom')} (no model list from the server)`;
  } else if (model === undefined) {
    modelShown = models.defaultModel(options.provider);
  }

  const tasks = options.taskIds ? PHONE_TASKS.filter((t) => options.taskIds?.includes(t.id)) : PHONE_TASKS;
  const description = {
    provider: options.provider,
    model: modelShown ?? '',
    mode: options.mode,
    base: options.base,
    seed: options.seed,
    repeat: options.repeat,
    budget: options.budget ?? null,
    timeLimitSeconds: options.timeLimitSeconds,
    stepTimeoutSeconds: options.stepTimeoutSeconds ?? null,
    maxTokens: options.maxTokens ?? null,
    waits: SHORTENED_WAITS_NOTE,
  };
  print(report.describeRun(description, tasks.length * options.repeat));

  const runnerOptions = {
    target: {
      provider: options.provider,
      model,
      apiKey: options.apiKey,
      baseUrl: options.provider === 'custom' ? options.base : '',
    },
    timeLimitMs: options.timeLimitSeconds * 1000,
    confirm: options.confirm,
    step: {
      timeoutMs: options.stepTimeoutSeconds === undefined ? undefined : options.stepTimeoutSeconds * 1000,
      maxOutputTokens: options.maxTokens,
    },
  };
  const runner = await openRunner(options.mode, runnerOptions);
  const progress = progressDisplay(process.stderr);
  const startedAt = new Date();
  const results: TaskRunResult[] = [];
  const total = tasks.length * options.repeat;
  const file = options.jsonFile
    ? resultsFile.openResultsFile(
        options.jsonFile,
        { command: argv, settings: description, tasks: tasks.map((t) => t.id), startedAt },
        options.apiKey,
      )
    : null;

  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    progress.finish();
    const figures = summary.summarize(results);
    const sections = [
      results.length ? report.resultsTable(results) : '',
      report.failureDetails(results),
      figures.repeat > 1 ? report.taskTable(figures) : '',
      report.summaryText(figures),
    ];
    if (results.length < total) sections.push(`Stopped after ${results.length} of ${total} runs.`);
    print(`\n${sections.filter(Boolean).join('\n\n')}`);
    if (file && options.jsonFile) {
      file.finish(figures, results.length < total);
      print(`Results written to ${options.jsonFile}`);
    }
    if (htmlReport && options.reportFile) {
      writeFileSync(options.reportFile, maskSecret(htmlReport.htmlReport(description, results), options.apiKey));
      print(`Report written to ${options.reportFile}`);
    }
  };
  // Ctrl-C or a kill still reports the runs that finished, and ends the file.
  const stop = (signal: 'SIGINT' | 'SIGTERM') => () => {
    finish();
    process.exit(SIGNAL_EXIT[signal]);
  };
  const onInt = stop('SIGINT');
  const onTerm = stop('SIGTERM');
  process.once('SIGINT', onInt);
  process.once('SIGTERM', onTerm);
  try {
    await runSuite({
      tasks,
      seed: options.seed,
      repeat: options.repeat,
      budget: options.budget,
      runner,
      keepScreens: htmlReport !== null,
      onProgress: (p) => progress.update(p),
      onResult: (r) => {
        results.push(r);
        file?.run(r);
        progress.tally(r);
      },
    });
  } finally {
    process.off('SIGINT', onInt);
    process.off('SIGTERM', onTerm);
    progress.finish();
    await runner.close();
  }
  finish();
  if (results.length > 0 && !results.some(summary.reachedModel)) {
    const failed = results.find((r) => r.infrastructure !== null)?.infrastructure ?? 'no model call was answered';
    throw new NoModelReached(`No run reached the model at ${await modelAddress(options)}: ${failed}`);
  }
}

async function main(): Promise<number> {
  let apiKey = '';
  const print = (text: string) => process.stdout.write(`${maskSecret(text, apiKey)}\n`);
  try {
    const parsed = parseEvalArgs(
      process.argv.slice(2),
      process.env,
      PHONE_TASKS.map((t) => t.id),
    );
    if (parsed.kind === 'help') {
      print(USAGE);
      return 0;
    }
    if (parsed.kind === 'list') {
      const width = Math.max(...PHONE_TASKS.map((t) => t.id.length));
      for (const task of PHONE_TASKS) {
        const params = drawParams(task, taskRandom(1, task.id, 1));
        const about = `${difficulty(task, params)}: ${demandsOf(task, params).join(', ')}; budget ${stepBudget(task, params)}`;
        print(`${task.id.padEnd(width)}  "${task.instruction(params)}" (${about})`);
      }
      return 0;
    }
    apiKey = parsed.options.apiKey;
    await run(parsed.options, process.argv.slice(2), print);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      process.stderr.write(`${error.message}\n`);
      return 2;
    }
    if (error instanceof NoModelReached) {
      process.stderr.write(`${maskSecret(error.message, apiKey)}\n`);
      return 1;
    }
    process.stderr.write(
      `${maskSecret(error instanceof Error ? (error.stack ?? error.message) : String(error), apiKey)}\n`,
    );
    return 1;
  }
}

// A task stopped at its time limit may leave a model's long "wait" pending: it must not hold the process.
void main().then((code) => process.exit(code));
