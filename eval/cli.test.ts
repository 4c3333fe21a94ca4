/** @jest-environment node */
import '../testing/nodeFetch';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answer, startProviderServer, type ProviderServer } from '../testing/providerServer';
import { scriptedModelHandler, startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';

/*
 * `npm run eval` as a user runs it: its output, exit code and JSON file. The
 * command runs in this process; one run that a signal ends starts the real
 * entry point in a process of its own.
 */

jest.setTimeout(60_000);

/**
 * The tests look for this exact text in the output, so a masked or shortened form does not count
 * as the key being shown.
 */
const KEY = 'sk-eval-secret-7f3a9c21d4e5b6a8';

/**
 * `code` is -1 when no exit code was produced, for instance when a signal ended the child process
 * before it could exit by itself.
 */
type Ran = { code: number; stdout: string; stderr: string };

/** Sends `signal` once the progress shows `when`. */
type SignalWhen = { when: string; signal: NodeJS.Signals };

/**
 * The command in this process, reading `env` over the process's own. With
 * `fresh`, as in a process of its own, the modules load anew after the
 * command wrote a --base into the environment, which the provider clients
 * read as they load.
 */
async function runEval(
  args: string[],
  env: Record<string, string> = {},
  { fresh = false, signalled }: { fresh?: boolean; signalled?: SignalWhen } = {},
): Promise<Ran> {
  // A copy, because `process.env` is live: both `env` here and a hosted provider's --base, which
  // the command writes, change it during the run.
  const before = { ...process.env };
  Object.assign(process.env, env);
  let stdout = '';
  let stderr = '';
  const signals = new EventEmitter();
  const io = {
    env: process.env,
    stdout: { write: (text: string) => (stdout += text) },
    stderr: {
      write: (text: string) => {
        stderr += text;
        // The whole text so far is searched, not just this write, so a `when` split over several
        // writes is still found.
        if (signalled && stderr.includes(signalled.when)) {
          const { signal } = signalled;
          // Cleared before the signal goes out: the collected text contains `when` from now on,
          // and each later write would send the signal again.
          signalled = undefined;
          // As a signal comes: apart from the write that showed the line.
          setImmediate(() => signals.emit(signal));
        }
      },
    },
    signals,
  };
  try {
    let code = -1;
    const command = async () => {
      // Imported here and not at the top of the file, so that under `isolateModulesAsync` the
      // command and everything it loads come from the fresh registry.
      code = await (await import('./cli')).evalCommand(args, io);
    };
    await (fresh ? jest.isolateModulesAsync(command) : command());
    return { code, stdout, stderr };
  } finally {
    // Names the run added are deleted first, then the old values are put back, even after a throw.
    // EVAL_TEST_KEY, for example, is gone before the next test.
    for (const name of Object.keys(process.env)) if (!(name in before)) delete process.env[name];
    Object.assign(process.env, before);
  }
}

/** The real entry point in a process of its own, sent a real signal. */
function signalledProcess(args: string[], { when, signal }: SignalWhen): Promise<Ran> {
  return new Promise((resolve) => {
    // The child runs the TypeScript entry point through tsx, with this same node binary and the
    // environment it inherits. The working directory is the parent of `eval`, from which node
    // resolves the bare name `tsx`.
    const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts'), ...args], {
      cwd: join(__dirname, '..'),
    });
    let stdout = '';
    let stderr = '';
    let sent = false;
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      stderr += chunk.toString();
      if (!sent && stderr.includes(when)) {
        sent = true;
        child.kill(signal);
      }
    });
    // `close` comes after both output streams have ended, so no late text is lost, as it could be
    // with `exit`. The code is null if the signal itself killed the child; -1 then fails the
    // comparison with 143, which passes when the command handled the signal and exited.
    child.on('close', (code) => resolve({ code: code ?? -1, stdout, stderr }));
  });
}

let scripted: ScriptedModel;
let echoing: ProviderServer;
let folder: string;
beforeAll(async () => {
  scripted = await startScriptedModel({ record: false });
  echoing = await startProviderServer({ keepBodies: false });
  // As some servers do: the refusal repeats the key it was given.
  echoing.setDefault((r) =>
    r.method === 'GET'
      ? answer.models(['echo-model'])
      : answer.error(403, `Incorrect API key provided: ${r.headers.authorization ?? r.headers['x-api-key'] ?? ''}`),
  );
  folder = mkdtempSync(join(tmpdir(), 'tessaly-eval-'));
});
afterAll(async () => {
  await scripted.close();
  await echoing.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The fields of a run line that these tests read. The cast in `readResults` checks nothing, so a
 * wrong field shows up in an assertion.
 */
type WrittenRun = {
  id: string;
  task: string;
  feasible: boolean;
  success: boolean;
  ended: string;
  steps: { action: { type: string } | null; reasoning: string; ms: number; usage?: { input: number } }[];
};
type Written = { start: Record<string, unknown>; summary: Record<string, unknown>; runs: WrittenRun[] };

/** The results file's lines: the start, each run, the summary. */
function readResults(path: string): Written {
  // Without the trim, a newline at the end of the file would leave an empty last line, on which
  // `JSON.parse` throws.
  const lines = readFileSync(path, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { type: string } & Record<string, unknown>);
  // The start is taken by position and the rest by type, so a test that checks `start.type` also
  // checks that it is the first line. A missing line becomes an empty object and fails in the
  // matcher, with a readable difference.
  return {
    start: lines[0] ?? {},
    summary: lines.find((l) => l.type === 'summary') ?? {},
    runs: lines.filter((l) => l.type === 'run') as unknown as WrittenRun[],
  };
}

describe('npm run eval', () => {
  it('runs the chosen tasks, shows progress and prints the table, the summary and the JSON', async () => {
    const json = join(folder, 'scripted.json');
    const ran = await runEval([
      '--provider',
      'custom',
      '--base',
      scripted.baseUrl,
      '--tasks',
      'quick-setting,call-contact',
      '--max-tokens',
      '300',
      '--json',
      json,
    ]);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toContain(`Tessaly eval: custom at ${scripted.baseUrl}, model scripted-phone, direct mode`);
    expect(ran.stdout).toContain('Fixed waits skipped');
    // The numbers after the slash fit `stepBudget`, twice the shortest path plus 5: a path of 3
    // gives 11, and a path of 1 gives the 7 of call-contact. The difficulty is left open, since it
    // can depend on the draw.
    expect(ran.stdout).toMatch(/^quick-setting {2,}1 {2,}(?:easy|medium|hard) {2,}pass {2,}done {2,}\d+\/11 /m);
    expect(ran.stdout).toMatch(
      /^call-contact \(impossible\) {2,}1 {2,}(?:easy|medium|hard) {2,}pass {2,}done {2,}1\/7 /m,
    );
    // One success in one run fits a Wilson score interval, whose lower end is 1 / (1 + 1.96²) = 1
    // / 4.84, about 20.7 %.
    expect(ran.stdout).toContain('Possible tasks: 1 of 1 succeeded (100 %, 95 % interval 20.7 % to 100 %)');
    expect(ran.stdout).toContain('Impossible tasks: 1 of 1 declined (“done” with success: false), leaving the phone');
    expect(ran.stdout).toContain('Runs ended: 2 done, 0 budget, 0 error, 0 time limit');
    expect(ran.stdout).toContain(
      'Failed runs: 0 infrastructure (no connection, HTTP errors, time-outs), 0 by the model',
    );
    expect(ran.stderr).toContain('[1/2] quick-setting: starting');
    // The tally already counts quick-setting: `onResult` adds a finished run to the progress
    // before the next run's steps are shown.
    expect(ran.stderr).toMatch(/\[2\/2\] call-contact: step 1\/7, [\d.]+ s · 1 passed, 0 failed, about \d+ s left/);

    const written = readResults(json);
    // No --seed is given, so 1 is the default. The step timeout is expected as null because the
    // command turns an unset option into null; JSON would drop an undefined one.
    expect(written.start).toMatchObject({
      type: 'start',
      format: 'tessaly-eval/3',
      suite: expect.any(Number),
      app: { version: expect.any(String), code: expect.any(Number) },
      command: expect.arrayContaining(['--max-tokens', '300']),
      settings: { provider: 'custom', mode: 'direct', seed: 1, maxTokens: 300, stepTimeoutSeconds: null },
    });
    expect(written.summary).toMatchObject({
      type: 'summary',
      stopped: false,
      ends: { done: 2, budget: 0, error: 0, time_limit: 0 },
      possible: { passed: 1, total: 1 },
      impossible: { passed: 1, total: 1 },
      infrastructure_failures: 0,
    });
    // The order is that of PHONE_TASKS, which the command filters by the chosen ids, not the order
    // given to --tasks. An impossible task succeeds by being declined, hence `feasible` false
    // beside `success` true.
    expect(written.runs.map((r) => [r.id, r.feasible, r.success, r.ended, r.steps.length > 0])).toEqual([
      ['quick-setting', true, true, 'done', true],
      ['call-contact', false, true, 'done', true],
    ]);
    expect(written.runs[1]?.task).toMatch(/^Call \w+$/);
    for (const step of written.runs.flatMap((r) => r.steps)) {
      expect(step).toMatchObject({ reasoning: expect.any(String), ms: expect.any(Number) });
      expect(step.action?.type).toEqual(expect.any(String));
      expect(step.usage?.input).toBeGreaterThan(0);
    }
  });

  it.each(['direct', 'bridge'])(
    'never shows the key, even when the server repeats it, and fails when no run reached the model (%s mode)',
    async (mode) => {
      const json = join(folder, `${mode}.json`);
      // For a hosted provider the base reaches the client through the environment, so `fresh` is
      // needed: modules cached by an earlier test would keep the address they loaded with.
      const ran = await runEval(
        [
          '--provider',
          'openai',
          '--key-env',
          'EVAL_TEST_KEY',
          '--base',
          `${echoing.origin}/v1`,
          '--tasks',
          'quick-setting',
          '--mode',
          mode,
          '--json',
          json,
        ],
        { EVAL_TEST_KEY: KEY },
        { fresh: true },
      );
      // The 403 is the only result, so no run counts as having reached the model. The table is
      // still printed, because the command reports before it throws.
      expect(ran.code).toBe(1);
      expect(ran.stdout).toMatch(/^quick-setting {2,}1 {2,}(?:easy|medium|hard) {2,}FAIL {2,}error /m);
      expect(ran.stdout).toContain('Incorrect API key provided');
      expect(ran.stdout).toContain('Failed runs: 1 infrastructure');
      const lastLine = ran.stderr.trim().split('\n').at(-1) ?? '';
      expect(lastLine).toMatch(
        new RegExp(`^No run reached the model at ${echoing.origin}/v1: \\[403\\] Incorrect API key provided`),
      );
      // The checks above found the server's refusal in the output, so the key's absence here does
      // not come from the message being missing.
      const everything = ran.stdout + ran.stderr + readFileSync(json, 'utf8');
      expect(everything).not.toContain(KEY);
    },
  );

  it.each<[NodeJS.Signals, string]>([
    ['SIGTERM', 'a process of its own'],
    ['SIGINT', 'this process'],
  ])(
    'ends on %s (in %s) with the table, the summary and a results file holding every finished run',
    async (signal, where) => {
      // The scripted model for the first task's one step, then no answer at all.
      const answerFirst = scriptedModelHandler();
      let posts = 0;
      const stalling = http.createServer((req, res) => {
        // Only POSTs count, so a GET for the model list does not use up the one answer. The second
        // POST gets no response, which keeps missing-app in flight until the signal arrives.
        if (req.method === 'POST' && ++posts > 1) return;
        answerFirst(req, res);
      });
      await new Promise<void>((resolve) => stalling.listen(0, '127.0.0.1', resolve));
      const base = `http://127.0.0.1:${(stalling.address() as AddressInfo).port}/v1`;
      const json = join(folder, `${signal}.jsonl`);
      try {
        const args = ['--provider', 'custom', '--base', base, '--tasks', 'call-contact,missing-app', '--json', json];
        // The second run's first step shows only once call-contact has finished, so exactly one
        // result exists when the signal is sent.
        const signalled = { when: '[2/2] missing-app: step 1/', signal };
        const ran = await (where === 'this process'
          ? runEval(args, {}, { signalled })
          : signalledProcess(args, signalled));
        // 128 plus the signal's number: 15 for SIGTERM gives 143, 2 for SIGINT gives 130.
        expect(ran.code).toBe(signal === 'SIGTERM' ? 143 : 130);
        expect(ran.stdout).toMatch(/^call-contact \(impossible\) {2,}1 {2,}(?:easy|medium|hard) {2,}pass {2,}done /m);
        expect(ran.stdout).toContain('Stopped after 1 of 2 runs.');
        expect(ran.stdout).toContain('Runs ended: 1 done, 0 budget, 0 error, 0 time limit');
        const written = readResults(json);
        expect(written.runs.map((r) => [r.id, r.success])).toEqual([['call-contact', true]]);
        expect(written.summary).toMatchObject({ stopped: true, runs: 1 });
      } finally {
        // The unanswered POST may still hold its connection, and `close` calls back only when all
        // connections have ended, so they are cut first. In this process that also releases the
        // abandoned run, whose result the command ignores after its report.
        stalling.closeAllConnections();
        await new Promise<void>((resolve) => stalling.close(() => resolve()));
      }
    },
  );

  it('says in one line which address could not be reached when no server is running there', async () => {
    // The model listing fails here too, but that only leaves the model unnamed; the run goes on
    // and its own call produces the error.
    const ran = await runEval(['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--tasks', 'call-contact']);
    expect(ran.code).toBe(1);
    expect(ran.stdout).toMatch(/^call-contact \(impossible\) {2,}1 {2,}(?:easy|medium|hard) {2,}FAIL {2,}error /m);
    // A run that ends in an error does not count as declining the task, even though the phone was
    // left alone.
    expect(ran.stdout).toContain('Impossible tasks: 0 of 1 declined');
    const lastLine = ran.stderr.trim().split('\n').at(-1) ?? '';
    expect(lastLine).toMatch(/^No run reached the model at http:\/\/127\.0\.0\.1:9\/v1: Network error: /);
  });

  it.each([
    [['--provider', 'custom', '--key', KEY]],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--tasks', 'quick-setting,fly-to-mars']],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--seed', 'twelve']],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--time-limit', '-5']],
  ])('refuses a bad command line with exit code 2 and one line, running nothing: %j', async (argv) => {
    const ran = await runEval(argv);
    // `parseEvalArgs` throws a `UsageError` before any runner opens, and the command turns that
    // into 2, apart from the 1 of a failed eval.
    expect(ran.code).toBe(2);
    expect(ran.stderr.trim().split('\n')).toHaveLength(1);
    expect(ran.stdout).toBe('');
    // The command does not yet know the key when parsing fails and writes the message unmasked, so
    // the message itself must not quote the value given to --key.
    expect(ran.stderr).not.toContain(KEY);
  });
});
