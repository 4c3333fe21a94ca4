/**
 * Eval benchmark: the whole phone task suite run by `npm run eval` with the
 * scripted model (fixed rules, answering at once), so nearly all of a step's
 * time is the app's own loop and the virtual phone: drawing, the screenshot,
 * the element list, the request. Runs it three times, one after another, and
 * prints each time per step (the runs' durations over their steps) against
 * its goal, which every one of them must meet: one good run in a loaded
 * machine's lull says little.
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

const ROUNDS = 3;

/** One `npm run eval` of the whole suite: its runs' time per step, and the command's time. */
async function evalOnce(baseUrl: string, folder: string, round: number): Promise<{ perStep: number; line: string }> {
  const json = join(folder, `run-${round}.json`);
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
        baseUrl,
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
  const line =
    `run ${round}: ${runs.length} runs, ${steps} steps in ${(runMs / 1000).toFixed(1)} s ` +
    `(the command ${(wallMs / 1000).toFixed(1)} s): ${perStep.toFixed(1)} ms a step`;
  return { perStep, line };
}

async function main(): Promise<void> {
  const model = await startScriptedModel({ port: 0, record: false });
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-bench-eval-'));
  try {
    console.log(`\neval with the scripted model, ${ROUNDS} times:`);
    const figures: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const { perStep, line } = await evalOnce(model.baseUrl, folder, round);
      figures.push(perStep);
      console.log(`  ${line}`);
    }
    const met = figures.filter((perStep) => perStep <= STEP_GOAL_MS).length;
    const worst = Math.max(...figures);
    const verdict = met === ROUNDS ? 'goal met' : `GOAL MISSED in ${ROUNDS - met}`;
    console.log(
      `time per step at worst ${worst.toFixed(1)} ms (${verdict}: ≤ ${STEP_GOAL_MS} ms in each of ${ROUNDS} runs)`,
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
