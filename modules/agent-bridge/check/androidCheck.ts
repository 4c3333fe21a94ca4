/**
 * Everything that checks the Android module on a machine without the Android SDK, in order,
 * stopping at the first failure:
 *
 * 1. the plain Kotlin core's tests on the JVM;
 * 2. the adapters compiled against stubs of the published platform, React Native and OkHttp
 *    APIs, and wrong calls refused by the same stubs;
 * 3. `expo prebuild` on a copy of the project, its manifest and resources read back and linked
 *    with aapt2.
 *
 *   npm run android:check
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_DIR } from './kotlinBuild';

const TSX = join(REPO_DIR, 'node_modules/.bin/tsx');

type Step = { name: string; script: string };

const STEPS: readonly Step[] = [
  { name: 'Core tests on the JVM', script: join(__dirname, 'coreTests.ts') },
  { name: 'Adapters against the published APIs', script: join(__dirname, 'adapterCompile.ts') },
  { name: 'Prebuild output and aapt2 link', script: join(__dirname, 'prebuildCheck.ts') },
];

function runStep(step: Step, index: number): boolean {
  console.log(`\n[${index + 1}/${STEPS.length}] ${step.name}`);
  if (!existsSync(step.script)) {
    console.error(`  ${step.script} is missing`);
    return false;
  }
  const started = Date.now();
  const result = spawnSync(TSX, [step.script], { stdio: 'inherit', cwd: REPO_DIR });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) {
    console.error(`  could not start: ${result.error.message}`);
    return false;
  }
  if (result.status !== 0) {
    console.error(`[${index + 1}/${STEPS.length}] ${step.name} failed after ${seconds} s`);
    return false;
  }
  console.log(`[${index + 1}/${STEPS.length}] ${step.name} passed in ${seconds} s`);
  return true;
}

// Debian's Java, aapt2 and framework resources, installed when missing and allowed.
const tools = spawnSync('bash', [join(REPO_DIR, 'scripts/ensureAndroidTools.sh')], { stdio: 'inherit' });
if (tools.status !== 0) {
  console.error('android:check: the tools it needs are missing (see above)');
  process.exitCode = 1;
} else if (STEPS.some((step, i) => !runStep(step, i))) {
  process.exitCode = 1;
} else {
  console.log(`\nandroid:check passed (${STEPS.length} steps)`);
}
