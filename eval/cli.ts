/** The eval's command line, run in this process: `main.ts` hands it the process's own arguments and streams. */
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

/** Where the command reads and writes: the process's own, from `main.ts`. */
export type EvalIo = {
  env: Record<string, string | undefined>;
  stdout: { write(text: string): unknown };
  /** The progress, a line per step unless it is a terminal. */
  stderr: { isTTY?: boolean; write(text: string): unknown };
  /** Where SIGINT and SIGTERM come from. */
  signals: {
    once(signal: NodeJS.Signals, listener: () => void): unknown;
    off(signal: NodeJS.Signals, listener: () => void): unknown;
  };
};

/** How a signal ends the process: 128 and the signal's number, as shells report it. */
const SIGNAL_EXIT: Record<'SIGINT' | 'SIGTERM', number> = { SIGINT: 130, SIGTERM: 143 };

async function run(
  options: EvalOptions,
  argv: readonly string[],
  { env, stderr, signals }: EvalIo,
  print: (text: string) => void,
  stopped: (code: number) => void,
): Promise<void> {
  const baseVariable = PROVIDER_VARIABLES[options.provider].base;
  if (baseVariable && options.base) env[baseVariable] = options.base;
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
  const progress = progressDisplay(stderr);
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
    stopped(SIGNAL_EXIT[signal]);
  };
  const onInt = stop('SIGINT');
  const onTerm = stop('SIGTERM');
  signals.once('SIGINT', onInt);
  signals.once('SIGTERM', onTerm);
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
        // Once a signal has ended the report, a run still in flight is left out of it.
        if (finished) return;
        results.push(r);
        file?.run(r);
        progress.tally(r);
      },
    });
  } finally {
    signals.off('SIGINT', onInt);
    signals.off('SIGTERM', onTerm);
    progress.finish();
    await runner.close();
  }
  finish();
  if (results.length > 0 && !results.some(summary.reachedModel)) {
    const failed = results.find((r) => r.infrastructure !== null)?.infrastructure ?? 'no model call was answered';
    throw new NoModelReached(`No run reached the model at ${await modelAddress(options)}: ${failed}`);
  }
}

/**
 * `npm run eval` with its arguments (without node's and the script's), the
 * environment its options are read from and a hosted provider's --base is
 * written to before the provider clients load, and where it writes; the exit
 * code it ends with, which a SIGINT or SIGTERM gives at once.
 */
export async function evalCommand(argv: readonly string[], io: EvalIo): Promise<number> {
  const { env, stdout, stderr } = io;
  let apiKey = '';
  const print = (text: string) => stdout.write(`${maskSecret(text, apiKey)}\n`);
  try {
    const parsed = parseEvalArgs(
      argv,
      env,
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
    // A signal ends the command at once; what was in flight is left to the process's exit.
    let stopped: (code: number) => void = () => {};
    const signalled = new Promise<number>((resolve) => (stopped = resolve));
    return await Promise.race([run(parsed.options, argv, io, print, stopped).then(() => 0), signalled]);
  } catch (error) {
    if (error instanceof UsageError) {
      stderr.write(`${error.message}\n`);
      return 2;
    }
    if (error instanceof NoModelReached) {
      stderr.write(`${maskSecret(error.message, apiKey)}\n`);
      return 1;
    }
    stderr.write(`${maskSecret(error instanceof Error ? (error.stack ?? error.message) : String(error), apiKey)}\n`);
    return 1;
  }
}
