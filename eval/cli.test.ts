/** @jest-environment node */
import '../testing/nodeFetch';
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answer, startProviderServer, type ProviderServer } from '../testing/providerServer';
import { startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';

/* `npm run eval` as a user runs it: a process of its own, its output and its JSON file. */

jest.setTimeout(60_000);

/**
 * The tests search the output for this exact text, so it must be something the eval would not
 * print by itself.
 */
const KEY = 'sk-eval-secret-7f3a9c21d4e5b6a8';

/**
 * The report goes to stdout and progress and errors to stderr, so the two are kept apart.
 */
type Ran = { code: number; stdout: string; stderr: string };

/**
 * Resolves on a failing exit as well, because the exit code is one of the things under test.
 */
function evalCommand(args: string[], env: Record<string, string> = {}): Promise<Ran> {
  return new Promise((resolve) => {
    // Runs the TypeScript entry point in the same Node as the tests. The working directory is the
    // project folder, from which Node resolves the tsx import, and the given variables are added
    // to the inherited ones.
    execFile(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), ...args],
      { env: { ...process.env, ...env }, cwd: join(__dirname, '..') },
      (error, stdout, stderr) => {
        // For a non-zero exit, error.code is the exit status, so a refused command line gives 2;
        // on success error is null and the code is 0.
        const code = error && typeof error.code === 'number' ? error.code : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

let scripted: ScriptedModel;
let echoing: ProviderServer;
let folder: string;
// The servers and the folder are shared by the tests, so each run that writes JSON uses its own
// file name.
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
 * Just the fields read below. The cast after JSON.parse checks nothing; the expectations do.
 */
type WrittenRun = {
  id: string;
  task: string;
  feasible: boolean;
  success: boolean;
  ended: string;
  steps: { action: { type: string } | null; reasoning: string; ms: number; usage?: { input: number } }[];
};
type Written = { summary: Record<string, unknown>; runs: WrittenRun[] };

describe('npm run eval', () => {
  it('runs the chosen tasks, shows progress and prints the table, the summary and the JSON', async () => {
    const json = join(folder, 'scripted.json');
    const ran = await evalCommand([
      '--provider',
      'custom',
      '--base',
      scripted.baseUrl,
      '--tasks',
      'quick-setting,call-contact',
      '--json',
      json,
    ]);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toContain(`Tessaly eval: custom at ${scripted.baseUrl}, model scripted-phone, direct mode`);
    expect(ran.stdout).toContain('Fixed waits skipped');
    // With the m flag, ^ matches at a table row, and {2,} tolerates changing column widths. The 11
    // agrees with the step budget for a shortest path of 3: 2 * 3 + 5.
    expect(ran.stdout).toMatch(/^quick-setting {2,}1 {2,}easy {2,}pass {2,}done {2,}3\/11 /m);
    // An impossible task passes by being declined, here in one step of 7, which is 2 * 1 + 5.
    expect(ran.stdout).toMatch(/^call-contact \(impossible\) {2,}1 {2,}easy {2,}pass {2,}done {2,}1\/7 /m);
    // The bounds agree with the Wilson score interval for one success in one try: the lower one is
    // 1 / (1 + 1.96²), or 0.207.
    expect(ran.stdout).toContain('Possible tasks: 1 of 1 succeeded (100 %, 95 % interval 20.7 % to 100 %)');
    expect(ran.stdout).toContain('Impossible tasks: 1 of 1 declined, leaving the phone unchanged');
    expect(ran.stdout).toContain(
      'Failed runs: 0 infrastructure (no connection, HTTP errors, time-outs), 0 by the model',
    );
    expect(ran.stderr).toContain('[1/2] quick-setting: starting');
    expect(ran.stderr).toContain('[2/2] call-contact: step 1/7');

    const written = JSON.parse(readFileSync(json, 'utf8')) as Written;
    expect(written).toMatchObject({ format: 'tessaly-eval/2', provider: 'custom', mode: 'direct', seed: 1 });
    expect(written.summary).toMatchObject({
      possible: { passed: 1, total: 1 },
      impossible: { passed: 1, total: 1 },
      infrastructure_failures: 0,
    });
    expect(written.runs.map((r) => [r.id, r.feasible, r.success, r.ended, r.steps.length])).toEqual([
      ['quick-setting', true, true, 'done', 3],
      ['call-contact', false, true, 'done', 1],
    ]);
    // The name is drawn from the seed, so a pattern is matched and not a fixed name.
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
      // One file for each mode, so the second run cannot be judged by the JSON of the first.
      const json = join(folder, `${mode}.json`);
      const ran = await evalCommand(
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
      );
      // The only run got nothing but refusals, which counts as never reaching the model and not as
      // a failed task.
      expect(ran.code).toBe(1);
      expect(ran.stdout).toMatch(/^quick-setting {2,}1 {2,}easy {2,}FAIL {2,}error /m);
      // The server's message must still be shown; otherwise the key's absence below would prove
      // only that the message was dropped.
      expect(ran.stdout).toContain('Incorrect API key provided');
      expect(ran.stdout).toContain('Failed runs: 1 infrastructure');
      // Progress is written to stderr too, so only the last line is the final error.
      const lastLine = ran.stderr.trim().split('\n').at(-1) ?? '';
      expect(lastLine).toMatch(
        new RegExp(`^No run reached the model at ${echoing.origin}/v1: \\[403\\] Incorrect API key provided`),
      );
      // The key could surface in either stream or in the file, so the three are searched together.
      const everything = ran.stdout + ran.stderr + readFileSync(json, 'utf8');
      expect(everything).not.toContain(KEY);
    },
  );

  it('says in one line which address could not be reached when no server is running there', async () => {
    const ran = await evalCommand([
      '--provider',
      'custom',
      '--base',
      'http://127.0.0.1:9/v1',
      '--tasks',
      'call-contact',
    ]);
    expect(ran.code).toBe(1);
    expect(ran.stdout).toMatch(/^call-contact \(impossible\) {2,}1 {2,}easy {2,}FAIL {2,}error /m);
    // With no answer from a model nothing was declined, so an untouched phone alone does not earn
    // a pass.
    expect(ran.stdout).toContain('Impossible tasks: 0 of 1 declined');
    const lastLine = ran.stderr.trim().split('\n').at(-1) ?? '';
    expect(lastLine).toMatch(/^No run reached the model at http:\/\/127\.0\.0\.1:9\/v1: Network error: /);
  });

  // Each row is wrapped twice because it.each spreads the outer array into arguments, and the
  // inner one must arrive whole as argv. The rows cover a key given as an argument, an unknown
  // task beside a known one, a seed that is no number and a negative time limit.
  it.each([
    [['--provider', 'custom', '--key', KEY]],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--tasks', 'quick-setting,fly-to-mars']],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--seed', 'twelve']],
    [['--provider', 'custom', '--base', 'http://127.0.0.1:9/v1', '--time-limit', '-5']],
  ])('refuses a bad command line with exit code 2 and one line, running nothing: %j', async (argv) => {
    const ran = await evalCommand(argv);
    expect(ran.code).toBe(2);
    expect(ran.stderr.trim().split('\n')).toHaveLength(1);
    expect(ran.stdout).toBe('');
    // Matters for the first row, whose arguments hold the key: the error must not quote the value
    // it refuses.
    expect(ran.stderr).not.toContain(KEY);
  });
});
