/**
 * Compiles the Android module's adapters (and the core under them) against stubs of the
 * published APIs they call: the platform, OkHttp and Okio excerpts kept in
 * `signatures/`, and React Native's own API dump read from node_modules. Then compiles a few
 * deliberately wrong calls against the same stubs and expects each to be refused, which shows
 * that the stubs hold exact signatures rather than accepting anything. Last, checks the API level of
 * every platform member the compiled adapters reach (`apiLevels.ts`), with wrong calls of its own.
 *
 *   npx tsx modules/agent-bridge/check/adapterCompile.ts
 */
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MIN_SDK, checkLevels, ownClassFiles, readGradleMinSdk } from './apiLevels';
import { ANDROID_EXCERPT, BUILD_DIR, buildStubs, hashOf, kotlinc, platformLevels } from './apiStubs';
import { javapOf } from './javapText';
import { CORE_SOURCES, MODULE_DIR, kotlinFiles } from './kotlinBuild';
import { checkReactMethods } from './reactMethods';
import {
  WRONG_CALLS,
  WRONG_LEVEL_CALLS,
  WRONG_MODULE_METHODS,
  wrongCallsAccepted,
  wrongLevelCallsAccepted,
  wrongModuleMethodsAccepted,
} from './wrongCalls';

const ADAPTER_SOURCES = join(MODULE_DIR, 'android/src/main/java/app/tessaly/agentbridge');

function kotlinSources(): string[] {
  return [...kotlinFiles(ADAPTER_SOURCES, [CORE_SOURCES]), ...kotlinFiles(CORE_SOURCES)];
}

/** Compiles the adapters and the core against the stubs; throws with kotlinc's report when that fails. */
export function compileAdapters(stubs: string): void {
  const sources = kotlinSources();
  const started = Date.now();
  // A deprecated or unchecked platform call is only a warning; here every warning fails the compile.
  const result = kotlinc(stubs, join(BUILD_DIR, 'adapters'), sources, ['-Werror']);
  if (!result.ok) throw new Error(`The adapters do not compile against the published APIs:\n${result.output}`);
  console.log(
    `Adapters: ${sources.length} Kotlin files compiled against the API stubs in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

/** Checks the compiled adapters' `@ReactMethod`s against React Native's rules; throws on a problem. */
export function checkAdapterReactMethods(): void {
  const problems = checkReactMethods(javapOf(ownClassFiles(join(BUILD_DIR, 'adapters'))));
  if (problems.length) {
    throw new Error(
      `React Native would refuse the module:\n  ${problems.map((p) => `${p.where}: ${p.message}`).join('\n  ')}`,
    );
  }
  console.log('React methods: every @ReactMethod returns nothing and takes only types React Native maps');
}

/** Checks the compiled adapters' API levels, and the module's minSdk against the check's; throws on a problem. */
export function checkAdapterLevels(platform = platformLevels()): void {
  const gradle = readGradleMinSdk(join(MODULE_DIR, 'android/build.gradle'));
  if (gradle !== MIN_SDK) {
    throw new Error(
      `android/build.gradle falls back to minSdk ${gradle ?? '(none found)'}, but the API check assumes ${MIN_SDK}`,
    );
  }
  const problems = checkLevels(javapOf(ownClassFiles(join(BUILD_DIR, 'adapters'))), platform);
  if (problems.length) {
    throw new Error(
      `The adapters reach platform members above minSdk ${MIN_SDK}:\n  ${problems.map((p) => `${p.where}: ${p.message}`).join('\n  ')}`,
    );
  }
  console.log(
    `API levels: every platform member the adapters reach is at most minSdk ${MIN_SDK} or behind a level check`,
  );
}

/** The check's own code: a change to any of its rules runs the step again. */
function checkSources(): string[] {
  return readdirSync(__dirname)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(__dirname, f));
}

/** The whole step: stubs, adapters, wrong calls, API levels. Throws on the first failure; skips what passed with the same inputs. */
export function checkAdapters(): void {
  const stubs = buildStubs();
  const stamp = join(BUILD_DIR, 'adapters.sources');
  const print = hashOf([
    readFileSync(join(dirname(stubs), 'sources.sha256')),
    ...kotlinSources().flatMap((f) => [f, readFileSync(f)]),
    JSON.stringify(WRONG_CALLS.map((w) => [w.file, w.code, String(w.complaint), w.warning === true])),
    JSON.stringify(WRONG_LEVEL_CALLS.map((w) => [w.file, w.code])),
    JSON.stringify(WRONG_MODULE_METHODS.map((w) => [w.file, w.code])),
    readFileSync(ANDROID_EXCERPT),
    ...checkSources().flatMap((f) => [f, readFileSync(f)]),
    readFileSync(join(MODULE_DIR, 'android/build.gradle')),
  ]);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print) {
    console.log('Adapters and wrong calls: unchanged since they last passed');
    return;
  }
  rmSync(stamp, { force: true });
  compileAdapters(stubs);
  const accepted = wrongCallsAccepted(stubs);
  if (accepted.length) throw new Error(`The API stubs accepted wrong calls:\n  ${accepted.join('\n  ')}`);
  console.log(`Wrong calls: all ${WRONG_CALLS.length} refused by the compiler`);
  const platform = platformLevels();
  checkAdapterLevels(platform);
  const levelAccepted = wrongLevelCallsAccepted(stubs, platform);
  if (levelAccepted.length)
    throw new Error(`The API level check accepted wrong calls:\n  ${levelAccepted.join('\n  ')}`);
  console.log(`Wrong level calls: all ${WRONG_LEVEL_CALLS.length} refused by the API level check`);
  checkAdapterReactMethods();
  const moduleAccepted = wrongModuleMethodsAccepted(stubs);
  if (moduleAccepted.length)
    throw new Error(`The React method check accepted wrong methods:\n  ${moduleAccepted.join('\n  ')}`);
  console.log(`Wrong module methods: all ${WRONG_MODULE_METHODS.length} refused by the React method check`);
  writeFileSync(stamp, print);
}

if (require.main === module) {
  try {
    checkAdapters();
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}
