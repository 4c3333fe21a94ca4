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
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import {
  MIN_SDK,
  PlatformLevels,
  checkLevels,
  classFilesUnder,
  javapOf,
  ownClassFiles,
  readGradleMinSdk,
} from './apiLevels';
import { type ClassDecl, parseApiDump, parseCurrentTxt, qualifiedName, withSupertypes } from './apiSignatures';
import { javaStubSources } from './javaStubs';
import { declarationExcerpt, withKotlinNullness } from './kotlinNullness';
import { checkReactMethods } from './reactMethods';
import { CORE_SOURCES, MODULE_DIR, REPO_DIR, kotlinFiles } from './kotlinBuild';

const SIGNATURES = join(__dirname, 'signatures');
export const ANDROID_EXCERPT = join(SIGNATURES, 'android-current.txt');
export const OKHTTP_EXCERPT = join(SIGNATURES, 'okhttp.api');
export const OKHTTP_KOTLIN = join(SIGNATURES, 'okhttp-kotlin.txt');
export const OKIO_EXCERPT = join(SIGNATURES, 'okio.api');
export const REACT_NATIVE_DUMP = join(REPO_DIR, 'node_modules/react-native/ReactAndroid/api/ReactAndroid.api');
export const REACT_NATIVE_SOURCES = join(REPO_DIR, 'node_modules/react-native/ReactAndroid/src/main/java');
const ADAPTER_SOURCES = join(MODULE_DIR, 'android/src/main/java/app/tessaly/agentbridge');
const BUILD_DIR = join(MODULE_DIR, 'build');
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
  const android = parseCurrentTxt(readFileSync(ANDROID_EXCERPT, 'utf8'), relative(REPO_DIR, ANDROID_EXCERPT));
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
  return [...android, ...okhttp, ...okio, ...reactNative];
}

function run(command: string, args: readonly string[], what: string): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 << 20 });
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}` };
}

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

function hashOf(parts: readonly (string | Buffer)[]): string {
  const hash = createHash('sha256');
  for (const p of parts) hash.update(p).update('\0');
  return hash.digest('hex');
}

/** Writes and compiles the stubs into build/api-stubs/classes (again only when their sources changed). */
export function buildStubs(): string {
  const { files, opaque } = javaStubSources(publishedClasses());
  const root = join(BUILD_DIR, 'api-stubs');
  const classes = join(root, 'classes');
  const stamp = join(root, 'sources.sha256');
  const sorted = [...files.entries()].sort(([a], [b]) => a.localeCompare(b));
  const print = hashOf(sorted.flat());
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === print && existsSync(classes)) return classes;
  rmSync(root, { recursive: true, force: true });
  const src = join(root, 'src');
  for (const [path, text] of sorted) {
    mkdirSync(dirname(join(src, path)), { recursive: true });
    writeFileSync(join(src, path), text);
  }
  mkdirSync(classes, { recursive: true });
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
  writeFileSync(stamp, print);
  console.log(`API stubs: ${sorted.length} Java files (${opaque.length} types without members: referenced, not used)`);
  return classes;
}

function kotlinc(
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

/**
 * Calls the stubs must refuse, each with the compiler's complaint. A call marked `warning` compiles but
 * warns, which the adapters' `-Werror` compile turns into a failure.
 */
export const WRONG_CALLS: readonly { file: string; what: string; code: string; complaint: RegExp; warning?: true }[] = [
  {
    file: 'WrongArity.kt',
    what: 'a platform method called with one argument too many',
    code: 'fun wrong(s: android.accessibilityservice.AccessibilityService) = s.performGlobalAction(1, 2)',
    complaint: /too many arguments/i,
  },
  {
    file: 'WrongWidth.kt',
    what: 'an Int where the platform takes a long',
    code: 'fun wrong(q: android.app.DownloadManager.Query, id: Int) = q.setFilterById(id)',
    complaint: /mismatch/i,
  },
  {
    file: 'MissingMethod.kt',
    what: 'a platform method that the published API does not have',
    code: 'fun wrong(n: android.view.accessibility.AccessibilityNodeInfo) = n.tapTwice()',
    complaint: /unresolved reference/i,
  },
  {
    file: 'NullableReturn.kt',
    what: 'a @Nullable platform result used as non-null',
    code: 'fun wrong(c: android.content.Context): java.io.File = c.getExternalFilesDir(null)',
    complaint: /mismatch/i,
  },
  {
    file: 'WrongReactArity.kt',
    what: 'a React Native promise resolved with two values',
    code: 'fun wrong(p: com.facebook.react.bridge.Promise) = p.resolve(1, 2)',
    complaint: /too many arguments/i,
  },
  {
    file: 'DeprecatedCall.kt',
    what: 'a deprecated platform method, which the adapters may not call unmarked',
    code: 'fun wrong(n: android.view.accessibility.AccessibilityNodeInfo) = n.isChecked',
    complaint: /deprecated/i,
    warning: true,
  },
  {
    file: 'NullableIntoReact.kt',
    what: 'a nullable key where React Native declares a non-null one (WritableMap.putInt)',
    code: 'fun wrong(m: com.facebook.react.bridge.WritableMap, key: String?) = m.putInt(key, 1)',
    complaint: /mismatch/i,
  },
  {
    file: 'NullableIntoOkHttp.kt',
    what: 'a nullable text sent where OkHttp declares a non-null one (WebSocket.send)',
    code: 'fun wrong(w: okhttp3.WebSocket, text: String?) = w.send(text)',
    complaint: /mismatch/i,
  },
  {
    file: 'WrongSocketWidth.kt',
    what: 'a Long close code for OkHttp, which takes an int',
    code: 'fun wrong(w: okhttp3.WebSocket, code: Long) = w.close(code, "bye")',
    complaint: /mismatch/i,
  },
];

/**
 * Calls that compile but may run below the API level they need; the level check must refuse each.
 * Each is checked on its own file's classes.
 */
export const WRONG_LEVEL_CALLS: readonly { file: string; what: string; code: string }[] = [
  {
    file: 'UnguardedLevel.kt',
    what: 'an API 26 node method called with no level check',
    code: 'fun wrong(n: android.view.accessibility.AccessibilityNodeInfo) = n.hintText',
  },
  {
    file: 'UnguardedScreenshot.kt',
    what: 'an API 30 screenshot taken by a service with no level check',
    code: [
      'fun wrong(s: android.accessibilityservice.AccessibilityService, e: java.util.concurrent.Executor,',
      '    c: android.accessibilityservice.AccessibilityService.TakeScreenshotCallback) = s.takeScreenshot(0, e, c)',
    ].join('\n'),
  },
  {
    file: 'GuardTooLow.kt',
    what: 'an API 30 call behind a check for API 26',
    code: [
      'fun wrong(w: android.view.WindowManager) =',
      '    if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) w.maximumWindowMetrics else null',
    ].join('\n'),
  },
  {
    file: 'WrongBranch.kt',
    what: 'an API 30 constant read in the branch where the level is below 30',
    code: [
      'fun wrong(n: android.view.accessibility.AccessibilityNodeInfo) =',
      '    if (android.os.Build.VERSION.SDK_INT < android.os.Build.VERSION_CODES.R) {',
      '        n.performAction(android.view.accessibility.AccessibilityNodeInfo.AccessibilityAction.ACTION_IME_ENTER.id)',
      '    } else false',
    ].join('\n'),
  },
  {
    file: 'LevelInLambda.kt',
    what: 'an API 26 call inside a lambda made with no level check',
    code: 'fun wrong(n: android.view.accessibility.AccessibilityNodeInfo): () -> Any? = { n.hintText }',
  },
];

/**
 * Classic-module methods that compile but that React Native's interop layer refuses when it loads the module;
 * `checkReactMethods` must refuse each.
 */
export const WRONG_MODULE_METHODS: readonly { file: string; what: string; code: string }[] = [
  {
    file: 'ValueReturningMethod.kt',
    what: 'a @ReactMethod that returns a value without being synchronous',
    code: 'fun count(): Int = 1',
  },
  {
    file: 'UnmappedParameter.kt',
    what: 'a @ReactMethod taking a Long, a type React Native does not map',
    code: 'fun wait(ms: Long, promise: com.facebook.react.bridge.Promise) = promise.resolve(ms.toDouble())',
  },
  {
    file: 'PromiseFirst.kt',
    what: 'a @ReactMethod with its Promise before another parameter',
    code: 'fun say(promise: com.facebook.react.bridge.Promise, text: String) = promise.resolve(text)',
  },
];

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

/** Compiles each wrong module method in a module of its own, gives the ones the check let through. */
export function wrongModuleMethodsAccepted(stubs: string): string[] {
  const dir = join(BUILD_DIR, 'wrong-module-methods');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const pkg = (w: { file: string }) => w.file.replace(/\.kt$/, '').toLowerCase();
  const sources = WRONG_MODULE_METHODS.map((w) => {
    const path = join(dir, w.file);
    writeFileSync(
      path,
      [
        `package wrong.${pkg(w)}`,
        '',
        'class WrongModule(context: com.facebook.react.bridge.ReactApplicationContext) :',
        '    com.facebook.react.bridge.ReactContextBaseJavaModule(context) {',
        '    override fun getName(): String = "Wrong"',
        '',
        '    @com.facebook.react.bridge.ReactMethod',
        `    ${w.code}`,
        '}',
        '',
      ].join('\n'),
    );
    return path;
  });
  const out = join(dir, 'out');
  const result = kotlinc(stubs, out, sources);
  if (!result.ok) throw new Error(`The wrong module methods should compile, and do not:\n${result.output}`);
  return WRONG_MODULE_METHODS.filter((w) => {
    const problems = checkReactMethods(javapOf(classFilesUnder(join(out, 'wrong', pkg(w)))));
    return !problems.some((p) => p.where.includes(`(${w.file})`));
  }).map((w) => w.what);
}

/** The platform's levels, from the `// since N` marks of the excerpt. */
function platformLevels(): PlatformLevels {
  return new PlatformLevels(
    parseCurrentTxt(readFileSync(ANDROID_EXCERPT, 'utf8'), relative(REPO_DIR, ANDROID_EXCERPT)),
  );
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

/** Compiles the wrong level calls, gives the ones the level check let through. */
export function wrongLevelCallsAccepted(stubs: string, platform = platformLevels()): string[] {
  const dir = join(BUILD_DIR, 'wrong-level-calls');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const sources = WRONG_LEVEL_CALLS.map((w) => {
    const path = join(dir, w.file);
    writeFileSync(path, `package wrong.${w.file.replace(/\.kt$/, '').toLowerCase()}\n\n${w.code}\n`);
    return path;
  });
  const out = join(dir, 'out');
  const result = kotlinc(stubs, out, sources);
  if (!result.ok) throw new Error(`The wrong level calls should compile, and do not:\n${result.output}`);
  return WRONG_LEVEL_CALLS.filter((w) => {
    const classes = classFilesUnder(join(out, 'wrong', w.file.replace(/\.kt$/, '').toLowerCase()));
    const problems = checkLevels(javapOf(classes), platform);
    return !problems.some((p) => p.where.includes(`(${w.file}:`) && /needs API \d+/.test(p.message));
  }).map((w) => w.what);
}

/**
 * Compiles the wrong calls, gives the ones the compiler let through. kotlinc reports no warnings once
 * it has found an error, so the calls that only warn get a run of their own, with `-Werror` as the
 * adapters have it. Each file has its own package, so that no two calls clash by signature.
 */
export function wrongCallsAccepted(stubs: string): string[] {
  const dir = join(BUILD_DIR, 'wrong-calls');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const refused = (calls: typeof WRONG_CALLS, out: string, kind: 'error' | 'warning') => {
    if (calls.length === 0) return new Set<string>();
    const sources = calls.map((w) => {
      const path = join(dir, w.file);
      writeFileSync(path, `package wrong.${w.file.replace(/\.kt$/, '').toLowerCase()}\n\n${w.code}\n`);
      return path;
    });
    const result = kotlinc(stubs, join(dir, out), sources, ['-Werror']);
    if (result.ok) return new Set<string>();
    const lines = result.output.split('\n').filter((l) => l.includes(`: ${kind}: `));
    return new Set(
      calls.filter((w) => lines.some((l) => l.includes(w.file) && w.complaint.test(l))).map((w) => w.file),
    );
  };
  const errors = refused(
    WRONG_CALLS.filter((w) => !w.warning),
    'out',
    'error',
  );
  const warnings = refused(
    WRONG_CALLS.filter((w) => w.warning),
    'out-warnings',
    'warning',
  );
  return WRONG_CALLS.filter((w) => !errors.has(w.file) && !warnings.has(w.file)).map((w) => w.what);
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
    readFileSync(join(__dirname, 'reactMethods.ts')),
    readFileSync(ANDROID_EXCERPT),
    readFileSync(join(__dirname, 'apiLevels.ts')),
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
