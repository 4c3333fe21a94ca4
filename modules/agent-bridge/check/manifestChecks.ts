/**
 * The checks of what the config plugin wrote: the accessibility service and its configuration,
 * the foreground services, the network security configuration, the edition flag, permissions
 * and queries, the Gradle wiring and the package registration. Each gives its problems.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ANDROID_NS,
  EDITION_KEY,
  type Generated,
  MODULE,
  NETWORK_CONFIG,
  PACKAGE_CLASS,
  PROJECTION_SERVICE,
  RUN_SERVICE,
  SERVICE,
  SERVICE_CONFIG,
  type XMLObject,
  attr,
  children,
  count,
  expectEqual,
  isObject,
  named,
  stringReference,
} from './generatedProject';
import { type Published } from './publishedConstants';

export function checkService(generated: Generated): string[] {
  const problems: string[] = [];
  const services = named(children(generated.application, 'service'), SERVICE);
  expectEqual(problems, `the number of <service> ${SERVICE}`, services.length, 1);
  const service = services[0];
  if (!service) return problems;
  expectEqual(
    problems,
    'android:permission',
    attr(service, 'android:permission'),
    'android.permission.BIND_ACCESSIBILITY_SERVICE',
  );
  expectEqual(problems, 'android:exported', attr(service, 'android:exported'), 'true');
  expectEqual(problems, 'android:foregroundServiceType', attr(service, 'android:foregroundServiceType'), undefined);
  const label = stringReference(problems, generated, 'android:label', attr(service, 'android:label'));
  expectEqual(problems, 'the label text', label, 'Tessaly Control');

  const filters = children(service, 'intent-filter');
  expectEqual(problems, 'the number of intent filters', filters.length, 1);
  const actions = children(filters[0], 'action').map((action) => attr(action, 'android:name'));
  expectEqual(
    problems,
    'the intent filter actions',
    actions.join(),
    'android.accessibilityservice.AccessibilityService',
  );

  const metaData = named(children(service, 'meta-data'), 'android.accessibilityservice');
  expectEqual(problems, 'the number of android.accessibilityservice meta-data', metaData.length, 1);
  expectEqual(problems, 'its android:resource', attr(metaData[0], 'android:resource'), `@xml/${SERVICE_CONFIG}`);
  return problems;
}

/** The run's service in both editions, the screen recording's in Tessaly Coach only; none may be started by others. */
export function checkForegroundServices(generated: Generated, store: boolean, published: Published): string[] {
  const problems: string[] = [];
  const services = children(generated.application, 'service');
  const expected: [string, string | undefined][] = [
    [RUN_SERVICE, 'specialUse'],
    [PROJECTION_SERVICE, store ? 'mediaProjection' : undefined],
  ];
  for (const [name, type] of expected) {
    const found = named(services, name);
    expectEqual(problems, `the number of <service> ${name}`, found.length, type === undefined ? 0 : 1);
    const service = found[0];
    if (!service || type === undefined) continue;
    expectEqual(problems, `${name} android:exported`, attr(service, 'android:exported'), 'false');
    expectEqual(
      problems,
      `${name} android:foregroundServiceType`,
      attr(service, 'android:foregroundServiceType'),
      type,
    );
  }
  const run = named(services, RUN_SERVICE)[0];
  const properties = named(children(run, 'property'), published.specialUseProperty);
  expectEqual(problems, `the number of ${published.specialUseProperty} properties`, properties.length, 1);
  const subtype = attr(properties[0], 'android:value') ?? '';
  // Android 14's review of a special use reads what the service is for.
  for (const phrase of ['task', 'screen', 'notification', 'Stop']) {
    if (!subtype.includes(phrase)) problems.push(`the special-use text does not say "${phrase}"`);
  }
  return problems;
}

export function checkNetworkConfig(generated: Generated): string[] {
  const problems: string[] = [];
  expectEqual(
    problems,
    '<application> android:networkSecurityConfig',
    attr(generated.application, 'android:networkSecurityConfig'),
    `@xml/${NETWORK_CONFIG}`,
  );
  const root = generated.networkConfig?.['network-security-config'];
  if (!isObject(root)) return [...problems, `res/xml/${NETWORK_CONFIG}.xml has no <network-security-config> root`];
  const base = children(root, 'base-config');
  expectEqual(problems, 'the number of <base-config>', base.length, 1);
  expectEqual(problems, 'cleartextTrafficPermitted', attr(base[0], 'cleartextTrafficPermitted'), 'true');
  const anchors = children(base[0], 'trust-anchors').flatMap((a) => children(a, 'certificates'));
  expectEqual(problems, 'the trusted certificates', anchors.map((c) => attr(c, 'src')).join(), 'system');
  return problems;
}

export function checkServiceConfig(generated: Generated): string[] {
  const problems: string[] = [];
  const root = generated.serviceConfig['accessibility-service'];
  if (!isObject(root)) return [`res/xml/${SERVICE_CONFIG}.xml has no <accessibility-service> root`];
  expectEqual(problems, 'xmlns:android', attr(root, 'xmlns:android'), ANDROID_NS);
  for (const flag of ['canRetrieveWindowContent', 'canPerformGestures', 'canTakeScreenshot']) {
    expectEqual(problems, `android:${flag}`, attr(root, `android:${flag}`), 'true');
  }
  const flags = (attr(root, 'android:accessibilityFlags') ?? '').split('|');
  if (!flags.includes('flagRetrieveInteractiveWindows')) {
    problems.push(`android:accessibilityFlags ${JSON.stringify(flags.join('|'))} lacks flagRetrieveInteractiveWindows`);
  }
  for (const required of ['accessibilityEventTypes', 'accessibilityFeedbackType']) {
    if (!attr(root, `android:${required}`)) problems.push(`android:${required} is missing`);
  }
  if (!/^\d+$/.test(attr(root, 'android:notificationTimeout') ?? '')) {
    problems.push('android:notificationTimeout is not a number of milliseconds');
  }
  const description = stringReference(problems, generated, 'android:description', attr(root, 'android:description'));
  stringReference(problems, generated, 'android:summary', attr(root, 'android:summary'));
  // What the user reads before switching the service on must say what it
  // reads, where that goes, and that it acts only for a task they start.
  for (const phrase of ['screen', 'AI model', 'only while', 'task you start']) {
    if (description !== undefined && !description.includes(phrase)) {
      problems.push(`the description does not say "${phrase}"`);
    }
  }
  return problems;
}

export function checkManifestEntries(generated: Generated, store: boolean, published: Published): string[] {
  const problems: string[] = [];
  const editions = named(children(generated.application, 'meta-data'), EDITION_KEY);
  expectEqual(problems, `the number of ${EDITION_KEY} meta-data`, editions.length, 1);
  expectEqual(problems, `${EDITION_KEY}`, attr(editions[0], 'android:value'), store ? 'true' : 'false');

  const root = isObject(generated.manifest.manifest) ? generated.manifest.manifest : undefined;
  const permissions = children(root, 'uses-permission').map((p) => attr(p, 'android:name') ?? '');
  expectEqual(problems, 'INTERNET among the permissions', permissions.includes('android.permission.INTERNET'), true);
  const foreground = permissions.filter((name) => name.startsWith('android.permission.FOREGROUND_SERVICE')).sort();
  const wanted = ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_SPECIAL_USE']
    .concat(store ? ['FOREGROUND_SERVICE_MEDIA_PROJECTION'] : [])
    .map(published.permission)
    .sort();
  expectEqual(problems, 'foreground-service permissions', foreground.join(), wanted.join());
  const notifications = published.permission('POST_NOTIFICATIONS');
  expectEqual(problems, `${notifications} among the permissions`, permissions.includes(notifications), true);

  const intents = children(root, 'queries').flatMap((query) => children(query, 'intent'));
  const describe = (intent: XMLObject) =>
    [
      children(intent, 'action').map((a) => attr(a, 'android:name')),
      children(intent, 'category').map((c) => attr(c, 'android:name')),
      children(intent, 'data').map((d) => attr(d, 'android:scheme') ?? `type ${attr(d, 'android:mimeType')}`),
    ]
      .flat()
      .join(' ');
  const present = intents.map(describe);
  for (const wanted of [
    'android.intent.action.VIEW android.intent.category.BROWSABLE http',
    'android.intent.action.VIEW android.intent.category.BROWSABLE https',
    'android.intent.action.SEND type text/plain',
  ]) {
    expectEqual(problems, `the number of <queries> intents "${wanted}"`, present.filter((p) => p === wanted).length, 1);
  }
  return problems;
}

export function checkGradleAndPackage(project: string, generated: Generated): string[] {
  const problems: string[] = [];
  const settings = fs.readFileSync(path.join(generated.android, 'settings.gradle'), 'utf8');
  expectEqual(problems, "the number of include ':agent-bridge'", count(settings, "include ':agent-bridge'"), 1);
  const projectDir = /project\(':agent-bridge'\)\.projectDir = new File\(rootDir, '([^']+)'\)/.exec(settings)?.[1];
  const moduleAndroid = path.join(project, MODULE, 'android');
  if (projectDir === undefined) {
    problems.push("settings.gradle does not set project(':agent-bridge').projectDir");
  } else {
    expectEqual(problems, 'the module project folder', path.resolve(generated.android, projectDir), moduleAndroid);
  }
  const moduleGradle = fs.readFileSync(path.join(moduleAndroid, 'build.gradle'), 'utf8');
  if (!moduleGradle.includes("namespace 'app.tessaly.agentbridge'")) {
    problems.push(`${MODULE}/android/build.gradle does not declare the namespace app.tessaly.agentbridge`);
  }

  const appGradle = fs.readFileSync(path.join(generated.android, 'app/build.gradle'), 'utf8');
  const dependencyLine = "implementation project(':agent-bridge')";
  expectEqual(problems, `the number of "${dependencyLine}"`, count(appGradle, dependencyLine), 1);
  const dependencies = appGradle.indexOf('\ndependencies {');
  const at = appGradle.indexOf(dependencyLine);
  if (dependencies < 0 || at < dependencies) problems.push(`"${dependencyLine}" is not inside the dependencies block`);

  const mainApplication = path.join(
    generated.android,
    'app/src/main/java',
    ...generated.appPackage.split('.'),
    'MainApplication.kt',
  );
  const main = fs.readFileSync(mainApplication, 'utf8');
  const registration = `add(${PACKAGE_CLASS}())`;
  expectEqual(problems, `the number of ${registration}`, count(main, registration), 1);
  const block = /PackageList\(this\)\.packages\.apply\s*\{([^}]*)\}/.exec(main)?.[1] ?? '';
  if (!block.includes(registration)) problems.push(`${registration} is not in PackageList(this).packages.apply { }`);

  // The names in the manifest and MainApplication must be classes the module declares.
  const sources = path.join(moduleAndroid, 'src/main/java');
  for (const qualified of [SERVICE, RUN_SERVICE, PROJECTION_SERVICE, PACKAGE_CLASS]) {
    const parts = qualified.split('.');
    const simple = parts.pop() ?? '';
    const file = path.join(sources, ...parts, `${simple}.kt`);
    const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
    if (
      !new RegExp(`^package ${parts.join('\\.')}$`, 'm').test(text) ||
      !new RegExp(`\\bclass ${simple}\\b`).test(text)
    ) {
      problems.push(`${path.relative(project, file)} does not declare class ${qualified}`);
    }
  }
  return problems;
}
