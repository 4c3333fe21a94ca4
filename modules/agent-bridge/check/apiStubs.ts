/**
 * The published APIs the adapters are compiled against: the platform, OkHttp and Okio excerpts
 * kept in `signatures/` and React Native's own API dump read from node_modules, read into one
 * model, written as Java stubs and compiled, and kotlinc run against them.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { parseApiDump, withSupertypes } from './apiDump';
import { type ClassDecl, qualifiedName } from './apiSignatures';
import { parseCurrentTxt } from './currentTxt';
import { javaStubSources } from './javaStubs';
import { MODULE_DIR, REPO_DIR } from './kotlinBuild';
import { declarationExcerpt, withKotlinNullness } from './kotlinNullness';
import { PlatformLevels } from './platformLevels';

/**
 * Resolved from this source file's directory, so the working directory of the caller does not
 * matter.
 */
const SIGNATURES = join(__dirname, 'signatures');
export const ANDROID_EXCERPT = join(SIGNATURES, 'android-current.txt');
export const OKHTTP_EXCERPT = join(SIGNATURES, 'okhttp.api');
export const OKHTTP_KOTLIN = join(SIGNATURES, 'okhttp-kotlin.txt');
export const OKIO_EXCERPT = join(SIGNATURES, 'okio.api');
/**
 * Read from the installed package, so the stubs follow the React Native version in node_modules,
 * not a kept excerpt.
 */
export const REACT_NATIVE_DUMP = join(REPO_DIR, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api');
export const REACT_NATIVE_SOURCES = join(REPO_DIR, 'node_modules/react-native/ReactAndroid/src/main/java');
export const BUILD_DIR = join(MODULE_DIR, 'build');
const KOTLINC = join(REPO_DIR, 'node_modules/kotlin-compiler/bin/kotlinc');

/** The React Native classes the adapters use; their supertypes come along. */
export const REACT_NATIVE_CLASSES = [
  'com.facebook.react.BaseReactPackage',
  'com.facebook.react.bridge.Arguments',
  'com.facebook.react.bridge.BaseActivityEventListener',
  'com.facebook.react.bridge.Dynamic',
  'com.facebook.react.bridge.Promise',
  'com.facebook.react.bridge.ReactApplicationContext',
  'com.facebook.react.bridge.ReactContextBaseJavaModule',
  'com.facebook.react.bridge.ReactMethod',
  'com.facebook.react.bridge.ReadableType',
  'com.facebook.react.bridge.UiThreadUtil',
  'com.facebook.react.bridge.WritableArray',
  'com.facebook.react.bridge.WritableMap',
  'com.facebook.react.jstasks.HeadlessJsTaskConfig',
  'com.facebook.react.jstasks.HeadlessJsTaskContext',
  'com.facebook.react.module.model.ReactModuleInfo',
  'com.facebook.react.module.model.ReactModuleInfoProvider',
  'com.facebook.react.modules.core.PermissionAwareActivity',
  'com.facebook.react.modules.core.PermissionListener',
];

/** Every class the stubs define, from the four published sources. */
export function publishedClasses(): ClassDecl[] {
  // The second argument is the label kept as each class's `source`; a path relative to the
  // repository keeps messages the same on every machine.
  const android = parseCurrentTxt(readFileSync(ANDROID_EXCERPT, 'utf8'), relative(REPO_DIR, ANDROID_EXCERPT));
  // The platform has to be parsed before the dumps, because a dump does not say whether a
  // supertype from outside it is a class or an interface. A name that the excerpt lacks counts as
  // no interface.
  const androidKinds = new Map(android.map((c) => [qualifiedName(c), c.kind]));
  const isAndroidInterface = (name: string) => androidKinds.get(name) === 'interface';
  const dump = (path: string) => parseApiDump(readFileSync(path, 'utf8'), relative(REPO_DIR, path), isAndroidInterface);
  // Nor has OkHttp's; the declarations kept beside it give the nullability of the members the module calls.
  const okhttp = withKotlinNullness(
    dump(OKHTTP_EXCERPT),
    declarationExcerpt(readFileSync(OKHTTP_KOTLIN, 'utf8')),
  ).classes;
  const okio = dump(OKIO_EXCERPT);
  if (!existsSync(REACT_NATIVE_DUMP)) throw new Error(`No React Native API dump at ${REACT_NATIVE_DUMP}`);
  // The dump has no nullability; React Native's Kotlin sources beside it declare it.
  const reactNative = withKotlinNullness(
    withSupertypes(dump(REACT_NATIVE_DUMP), REACT_NATIVE_CLASSES),
    REACT_NATIVE_SOURCES,
  ).classes;
  // The four lists must not overlap, since `javaStubSources` refuses a class listed twice.
  return [...android, ...okhttp, ...okio, ...reactNative];
}

/**
 * Tells two failures apart: a command that could not be run, or whose output passed the 64 MiB
 * buffer, throws, while one that ran and exited with another status than 0 comes back as `ok:
 * false` with its output, for the caller to judge.
 */
function run(command: string, args: readonly string[], what: string): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

/**
 * Entries are sorted in each directory, so the compiler gets its files in the same order whatever
 * the file system returns.
 */
function filesUnder(dir: string, ending: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at).sort()) {
      const path = join(at, entry);
      if (statSync(path).isDirectory()) walk(path);
      else if (entry.endsWith(ending)) found.push(path);
    }
  };
  walk(dir);
  return found;
}

/**
 * The zero byte after each part keeps the boundaries in the hash: without it, 'ab','c' and
 * 'a','bc' would give the same digest. The order of the parts counts too.
 */
export function hashOf(parts: readonly (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const p of parts) hash.update(p).update('\0');
  return hash.digest('hex');
}

/** Writes and compiles the stubs into build/api-stubs/classes (again only when their sources changed). */
export function buildStubs(): string {
  // The sources are generated on every call, since their hash decides whether the compiled classes
  // can be reused; a match saves only the writing and javac.
  const { files, opaque } = javaStubSources(publishedClasses());
  const root = join(BUILD_DIR, 'api-stubs');
  const classes = join(root, 'classes');
  const stamp = join(root, 'sources.sha256');
  // Sorted by path so that the order in which classes were parsed does not alter the hash.
  // `flat()` then gives path, text, path, text, so a renamed file changes it as well.
  const sorted = [...files.entries()].sort(([a], [b]) => a.localeCompare(b));
  const print = hashOf(sorted.flat());
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print && existsSync(classes)) return classes;
  // Removes the old stamp together with the old classes. If a later step fails, no stamp is left
  // and the next call builds again; classes whose stub has gone do not linger on the classpath
  // either.
  rmSync(root, { recursive: true, force: true });
  const src = join(root, 'src');
  for (const [path, text] of sorted) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  mkdirSync(classes, { recursive: true });
  // `error` is set when javac cannot be started, which is caught here to name the package to
  // install instead of passing on a bare spawn error.
  if (spawnSync('javac', ['-version']).error) {
    throw new Error(
      "The API stubs need javac, a Java compiler (Debian's openjdk-17-jdk-headless), which is not on the PATH",
    );
  }
  const javac = run(
    'javac',
    ['-nowarn', '-encoding', 'UTF-8', '--release', '17', '-d', classes, ...filesUnder(src, '.java')],
    'javac',
  );
  if (!javac.ok) throw new Error(`The API stubs do not compile:\n${javac.output}`);
  // Written last, because the stamp vouches for a finished compilation: written before javac, it
  // would make the next call accept a failed build.
  writeFileSync(stamp, print);
  console.log(`API stubs: ${sorted.length} Java files (${opaque.length} types without members: referenced, not used)`);
  return classes;
}

/**
 * Compiles `sources` against the stub classes and returns the outcome, so a caller can also expect
 * a failure. `out` is deleted with all it holds first, so that classes from an earlier run do not
 * mix with the new ones; pass a directory used for nothing else.
 */
export function kotlinc(
  stubs: string,
  out: string,
  sources: readonly string[],
  flags: readonly string[] = [],
): { ok: boolean; output: string } {
  if (!existsSync(KOTLINC)) throw new Error(`No Kotlin compiler at ${KOTLINC}: the kotlin-compiler package is missing`);
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  return run(
    KOTLINC,
    [...flags, '-jvm-target', '17', '-no-reflect', '-classpath', stubs, '-d', out, ...sources],
    'kotlinc',
  );
}

/** The platform's levels, from the `// since N` marks of the excerpt. */
export function platformLevels(): PlatformLevels {
  // Only the platform excerpt goes in, so OkHttp, Okio and React Native classes are unknown to the
  // resulting levels.
  return new PlatformLevels(
    parseCurrentTxt(readFileSync(ANDROID_EXCERPT, 'utf8'), relative(REPO_DIR, ANDROID_EXCERPT)),
  );
}
