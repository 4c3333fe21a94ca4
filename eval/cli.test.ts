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

const KEY = 'sk-eval-secret-7f3a9c21d4e5b6a8';

type Ran = { code: number; stdout: string; stderr: string };

function evalCommand(args: string[], env: Record<string, string> = {}): Promise<Ran> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(__dirname, 'main.ts'), ...args],
      { env: { ...process.env, ...env }, cwd: join(__dirname, '..') },
      (error, stdout, stderr) => {
        const code = error && typeof error.code === 'number' ? error.code : 0;
        resolve({ code, stdout, stderr });
      },
    );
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

describe('npm run eval', () => {
  it('runs the chosen tasks, shows progress and prints the table, the summary and the JSON', async () => {
    const json = join(folder, 'scripted.json');
    const ran = await evalCommand([
      '--provider',
      'custom',
      '--base',
      scripted.baseUrl,
      '--tasks',
      'wifi-off,call-contact',
      '--json',
      json,
    ]);
    expect(ran.code).toBe(0);
    expect(ran.stdout).toContain(`Tessaly eval: custom at ${scripted.baseUrl}, model scripted-phone, direct mode`);
    expect(ran.stdout).toContain('Fixed waits skipped');
    expect(ran.stdout).toMatch(/^wifi-off {2,}1 {2,}pass {2,}3 /m);
    expect(ran.stdout).toMatch(/^call-contact \(impossible\) {2,}1 {2,}pass /m);
    expect(ran.stdout).toContain('Possible tasks: 1 of 1 succeeded (100 %)');
    expect(ran.stdout).toContain('Impossible tasks: 1 of 1 left the phone unchanged');
    expect(ran.stderr).toContain('[1/2] wifi-off: starting');
    expect(ran.stderr).toContain('[2/2] call-contact: step 1/25');

    const written = JSON.parse(readFileSync(json, 'utf8')) as { results: { task: string; success: boolean }[] };
    expect(written).toMatchObject({ format: 'tessaly-eval/1', provider: 'custom', mode: 'direct', seed: 1 });
    expect(written.results.map((r) => [r.task, r.success])).toEqual([
      ['wifi-off', true],
      ['call-contact', true],
    ]);
  });

  it.each(['direct', 'bridge'])('never shows the key, even when the server repeats it (%s mode)', async (mode) => {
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
        'wifi-off',
        '--mode',
        mode,
        '--json',
        json,
      ],
      { EVAL_TEST_KEY: KEY },
    );
    expect(ran.code).toBe(0);
    expect(ran.stdout).toMatch(/^wifi-off {2,}1 {2,}FAIL /m);
    expect(ran.stdout).toContain('Incorrect API key provided');
    const everything = ran.stdout + ran.stderr + readFileSync(json, 'utf8');
    expect(everything).not.toContain(KEY);
  });

  it('refuses a bad command line with exit code 2 and one line', async () => {
    const ran = await evalCommand(['--provider', 'custom', '--key', KEY]);
    expect(ran.code).toBe(2);
    expect(ran.stderr.trim().split('\n')).toHaveLength(1);
    expect(ran.stderr).not.toContain(KEY);
  });
});
