/**
 * Eval benchmark: the whole phone task suite run by `npm run eval` with the
 * scripted model (fixed rules, answering at once), so nearly all of a step's
 * time is the app's own loop and the virtual phone: drawing, the screenshot,
 * the element list, the request. Prints the runs' time per step (their
 * durations over their steps) against its goal.
 *
 *   npm run bench:eval
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startScriptedModel } from '../testing/scriptedModel';

const STEP_GOAL_MS = 12;

type RunLine = { type?: string; steps?: unknown[]; duration_ms?: number };

async function main(): Promise<void> {
  const model = await startScriptedModel({ port: 0, record: false });
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-eval-'));
  const json = join(folder, 'run.json');
  try {
    const started = performance.now();
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          join(__dirname, '../eval/main.ts'),
          '--provider',
          'custom',
          '--base',
          model.baseUrl,
          '--json',
          json,
        ],
        { stdio: 'ignore' },
      );
      child.once('error', reject);
      child.once('exit', resolve);
    });
    const wallMs = performance.now() - started;
    if (code !== 0) throw new Error(`The eval ended with ${code ?? 'a signal'}`);
    const runs = readFileSync(json, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as RunLine)
      .filter((line) => line.type === 'run');
    const steps = runs.reduce((sum, run) => sum + (run.steps?.length ?? 0), 0);
    const runMs = runs.reduce((sum, run) => sum + (run.duration_ms ?? 0), 0);
    const perStep = runMs / steps;
    console.log(
      `\neval with the scripted model: ${runs.length} runs, ${steps} steps; the runs took ${(runMs / 1000).toFixed(1)} s, ` +
        `the command ${(wallMs / 1000).toFixed(1)} s`,
    );
    console.log(
      `time per step ${perStep.toFixed(1)} ms (${perStep <= STEP_GOAL_MS ? 'goal met' : 'GOAL MISSED'}: ≤ ${STEP_GOAL_MS} ms)`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await model.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
