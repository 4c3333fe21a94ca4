/**
 * Compiles Kotlin sources of the Android module with the pinned compiler from npm into
 * `modules/agent-bridge/build/`, skipping the compile when the sources have not changed,
 * and runs a compiled `main` on the JVM.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const MODULE_DIR = resolve(__dirname, '..');
export const REPO_DIR = resolve(MODULE_DIR, '../..');
const BUILD_DIR = join(MODULE_DIR, 'build');
const KOTLIN_HOME = join(REPO_DIR, 'node_modules/kotlin-compiler');
const KOTLINC = join(KOTLIN_HOME, 'bin/kotlinc');
const STDLIB = join(KOTLIN_HOME, 'lib/kotlin-stdlib.jar');

/** The core's sources and its tests' sources, as folders of the module. */
export const CORE_SOURCES = join(MODULE_DIR, 'android/src/main/java/app/tessaly/agentbridge/core');
export const CORE_TEST_SOURCES = join(MODULE_DIR, 'android/src/test/java/app/tessaly/agentbridge/core');

/** Every .kt file under a folder, `skip` folders left out, in a stable order. */
export function kotlinFiles(dir: string, skip: readonly string[] = []): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at).sort()) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) {
        if (!skip.includes(path)) walk(path);
      } else if (entry.endsWith('.kt')) {
        found.push(path);
      }
    }
  };
  walk(dir);
  return found;
}

function fingerprint(files: readonly string[]): string {
  const hash = createHash('sha256');
  for (const f of files) hash.update(f).update('\0').update(readFileSync(f)).update('\0');
  return hash.digest('hex');
}

/** Compiles `files` into build/<name> in one kotlinc run (unless they are as last time); gives the class folder. */
export function compileKotlin(name: string, files: readonly string[]): string {
  if (!existsSync(KOTLINC)) throw new Error(`No Kotlin compiler at ${KOTLINC}: the kotlin-compiler package is missing`);
  const out = join(BUILD_DIR, name);
  const stamp = join(BUILD_DIR, `${name}.sources`);
  const print = fingerprint(files);
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print && existsSync(out)) return out;
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  rmSync(stamp, { force: true });
  const started = Date.now();
  const result = spawnSync(KOTLINC, ['-Werror', '-jvm-target', '17', '-d', out, ...files], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`kotlinc failed (${result.error?.message ?? `exit ${result.status}`})`);
  writeFileSync(stamp, print);
  console.log(`Compiled ${files.length} Kotlin files in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  return out;
}

/** Runs `mainClass` from a class folder with the Kotlin standard library; gives its exit code. */
export function runKotlin(classes: string, mainClass: string, args: readonly string[] = []): number {
  const result = spawnSync('java', ['-cp', `${classes}:${STDLIB}`, mainClass, ...args], { stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}
