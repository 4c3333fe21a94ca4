/**
 * Wrong calls that each check must refuse, which shows that the checks hold: calls the stubs'
 * exact signatures refuse at compile time, calls that compile but run below the API level they
 * need, and classic-module methods React Native's interop layer refuses when it loads the module.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkLevels } from './apiLevels';
import { BUILD_DIR, kotlinc, platformLevels } from './apiStubs';
import { classFilesUnder, javapOf } from './javapText';
import { checkReactMethods } from './reactMethods';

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
    file: 'NullableAddressIntoOkHttp.kt',
    what: 'a nullable address where OkHttp declares a non-null one (Request.Builder.url)',
    code: 'fun wrong(b: okhttp3.Request.Builder, url: String?) = b.url(url)',
    complaint: /mismatch/i,
  },
  {
    file: 'NullableUnitIntoOkHttp.kt',
    what: 'a nullable time unit where OkHttp declares a non-null one (OkHttpClient.Builder.pingInterval)',
    code: 'fun wrong(b: okhttp3.OkHttpClient.Builder, unit: java.util.concurrent.TimeUnit?) = b.pingInterval(30, unit)',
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
