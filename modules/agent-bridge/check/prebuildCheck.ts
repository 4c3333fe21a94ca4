/**
 * Runs `expo prebuild` on a copy of the project, reads back what the config
 * plugin wrote (the accessibility service, its configuration and texts, the
 * foreground services with their types, the permissions, the network
 * security configuration, the edition flag, the queries, the Gradle wiring
 * and the package registration) and links the plugin's manifest entries and
 * resources with aapt2 against the platform's framework resources. Names and
 * values the platform defines (permissions, the special-use property, the
 * service types) are compared with the published API excerpt.
 *
 * The copy is prebuilt three times: with the edition unset; with
 * TESSALY_EDITION=store and the plugin listed twice, so that its mods run over
 * their own output and must add nothing twice (prebuild itself starts again
 * from the template each time); and with the plugin option "store" overridden
 * by TESSALY_EDITION=full. A fourth run with an unknown edition must fail.
 *
 *   npx tsx modules/agent-bridge/check/prebuildCheck.ts
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

type XMLObject = XML.XMLObject;
type XMLValue = XML.XMLValue;
import {
  FRAMEWORK_RES,
  R_ATTR_EXCERPT,
  frameworkAttributes,
  frameworkFlags,
  linkWithPlatform,
  parseRAttrExcerpt,
  type AttributeTable,
} from './platformLink';

const REPO = path.resolve(__dirname, '..', '..', '..');
const MODULE = 'modules/agent-bridge';
const PLUGIN = `./${MODULE}/app.plugin.js`;
const SERVICE = 'app.tessaly.agentbridge.ControlService';
const PACKAGE_CLASS = 'app.tessaly.agentbridge.AgentBridgePackage';
const EDITION_KEY = 'app.tessaly.agentbridge.PLAY_STORE_EDITION';
const SERVICE_CONFIG = 'tessaly_control_service';
const RUN_SERVICE = 'app.tessaly.agentbridge.RunService';
const PROJECTION_SERVICE = 'app.tessaly.agentbridge.ProjectionService';
const NETWORK_CONFIG = 'tessaly_network_security_config';
const PLATFORM_EXCERPT = path.join(__dirname, 'signatures', 'android-current.txt');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

// Top-level entries that are not the project's sources: git data and what
// earlier prebuilds and web builds leave behind.
const NOT_COPIED = new Set(['.git', 'android', 'ios', 'dist', 'web-build', '.expo', 'coverage', '.tmp']);
// Folders skipped wherever they are: installed packages and build outputs.
const NEVER_COPIED = new Set(['node_modules', 'build']);

type Outcome = { name: string; problems: string[] };
const outcomes: Outcome[] = [];

function record(name: string, problems: string[]): void {
  outcomes.push({ name, problems });
  console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${name}`);
  for (const problem of problems) console.log(`       ${problem}`);
}

// ---- XML trees as xml2js gives them: elements are objects, children arrays, attributes under "$".

function isObject(value: XMLValue | undefined): value is XMLObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function children(node: XMLObject | undefined, name: string): XMLObject[] {
  const value = node?.[name];
  return Array.isArray(value) ? value.filter(isObject) : [];
}

function attr(node: XMLObject | undefined, name: string): string | undefined {
  const attributes = node?.$;
  if (!isObject(attributes)) return undefined;
  const value = attributes[name];
  return typeof value === 'string' ? value : undefined;
}

function named(nodes: XMLObject[], name: string): XMLObject[] {
  return nodes.filter((node) => attr(node, 'android:name') === name);
}

function expectEqual(problems: string[], what: string, actual: unknown, expected: unknown): void {
  if (actual !== expected) problems.push(`${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}

function count(text: string, needle: string): number {
  return text.split(needle).length - 1;
}

// ---- Constants of the published platform excerpt.

/** `field ... public static final <type> <name> = <value>;` in the block of the class named `simpleName`. */
function publishedConstant(excerpt: string, simpleName: string, name: string): string {
  const lines = excerpt.split('\n');
  const header = new RegExp(`^  \\S.* class ${simpleName.replace('.', '\\.')} [^\\n]*\\{`);
  const start = lines.findIndex((line) => header.test(line));
  if (start < 0) throw new Error(`the platform excerpt has no class ${simpleName}`);
  for (const line of lines.slice(start + 1)) {
    if (line === '  }') break;
    const match = new RegExp(`public static final \\w+ ${name} = (.+?);`).exec(line);
    if (match?.[1]) return match[1].replace(/^"(.*)"$/, '$1');
  }
  throw new Error(`the platform excerpt has no ${simpleName}.${name}`);
}

type Published = {
  permission: (name: string) => string;
  specialUseProperty: string;
  /** The value of ServiceInfo.FOREGROUND_SERVICE_TYPE_<NAME> for a manifest type such as "specialUse". */
  serviceType: (manifestName: string) => number;
};

function publishedPlatform(): Published {
  const excerpt = fs.readFileSync(PLATFORM_EXCERPT, 'utf8');
  return {
    permission: (name) => publishedConstant(excerpt, 'Manifest.permission', name),
    specialUseProperty: publishedConstant(excerpt, 'PackageManager', 'PROPERTY_SPECIAL_USE_FGS_SUBTYPE'),
    serviceType: (manifestName) => {
      const constant = `FOREGROUND_SERVICE_TYPE_${manifestName.replace(/([A-Z])/g, '_$1').toUpperCase()}`;
      return Number(publishedConstant(excerpt, 'ServiceInfo', constant));
    },
  };
}

// ---- The project copy and prebuild runs.

function copyProject(target: string): void {
  fs.cpSync(REPO, target, {
    recursive: true,
    filter: (source) => {
      const parts = path.relative(REPO, source).split(path.sep);
      return !NOT_COPIED.has(parts[0] ?? '') && !parts.some((part) => NEVER_COPIED.has(part));
    },
  });
  fs.symlinkSync(path.join(REPO, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function setPlugins(project: string, entries: unknown[]): void {
  const file = path.join(project, 'app.json');
  const appJson = JSON.parse(fs.readFileSync(file, 'utf8')) as { expo: { plugins?: unknown[] } };
  appJson.expo.plugins = [...(appJson.expo.plugins ?? []).filter((entry) => entry !== PLUGIN), ...entries];
  fs.writeFileSync(file, `${JSON.stringify(appJson, null, 2)}\n`);
}

type Prebuild = { ok: boolean; output: string; millis: number };

function prebuild(project: string, edition: string | undefined): Prebuild {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_DOCTOR: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    CI: '1',
  };
  delete env.TESSALY_EDITION;
  if (edition !== undefined) env.TESSALY_EDITION = edition;
  const started = Date.now();
  const result = spawnSync(
    path.join(project, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--platform', 'android', '--no-install'],
    { cwd: project, env, encoding: 'utf8' },
  );
  return {
    ok: result.status === 0,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`,
    millis: Date.now() - started,
  };
}

// ---- Reading back the prebuild output.

type Generated = {
  android: string;
  manifest: XMLObject;
  application: XMLObject | undefined;
  serviceConfig: XMLObject;
  networkConfig: XMLObject | undefined;
  strings: Map<string, string>;
  appPackage: string;
};

async function readGenerated(project: string): Promise<Generated> {
  const android = path.join(project, 'android');
  const manifest = await XML.readXMLAsync({ path: path.join(android, 'app/src/main/AndroidManifest.xml') });
  const serviceConfig = await XML.readXMLAsync({
    path: path.join(android, `app/src/main/res/xml/${SERVICE_CONFIG}.xml`),
  });
  const networkFile = path.join(android, `app/src/main/res/xml/${NETWORK_CONFIG}.xml`);
  const networkConfig = fs.existsSync(networkFile) ? await XML.readXMLAsync({ path: networkFile }) : undefined;
  const stringsXml = await XML.readXMLAsync({ path: path.join(android, 'app/src/main/res/values/strings.xml') });
  const strings = new Map<string, string>();
  for (const item of children(isObject(stringsXml.resources) ? stringsXml.resources : undefined, 'string')) {
    const name = attr(item, 'name');
    const text = item._;
    if (name !== undefined) strings.set(name, XML.unescapeAndroidString(typeof text === 'string' ? text : ''));
  }
  const appJson = JSON.parse(fs.readFileSync(path.join(project, 'app.json'), 'utf8')) as {
    expo: { android: { package: string } };
  };
  const root = isObject(manifest.manifest) ? manifest.manifest : undefined;
  return {
    android,
    manifest,
    application: children(root, 'application')[0],
    serviceConfig,
    networkConfig,
    strings,
    appPackage: appJson.expo.android.package,
  };
}

function stringReference(problems: string[], generated: Generated, where: string, value: string | undefined) {
  const match = /^@string\/(\w+)$/.exec(value ?? '');
  if (!match?.[1]) {
    problems.push(`${where} is ${JSON.stringify(value)}, not a string resource`);
    return undefined;
  }
  const text = generated.strings.get(match[1]);
  if (!text) problems.push(`${where} names @string/${match[1]}, which strings.xml lacks or leaves empty`);
  return text;
}

function checkService(generated: Generated): string[] {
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
function checkForegroundServices(generated: Generated, store: boolean, published: Published): string[] {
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

function checkNetworkConfig(generated: Generated): string[] {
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

function checkServiceConfig(generated: Generated): string[] {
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

function checkManifestEntries(generated: Generated, store: boolean, published: Published): string[] {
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

function checkGradleAndPackage(project: string, generated: Generated): string[] {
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

type ServiceTypes = { framework: ReadonlyMap<string, number>; published: Published; leftOut: string[] };

/**
 * A foreground service as aapt2 links it. framework-res (API 29) knows the
 * service types of Android 10; a later one (specialUse, Android 14) is left
 * out of the link only when the published ServiceInfo constant names it, and
 * a known one must have the published value.
 */
function linkableService(service: XMLObject, types: ServiceTypes, problems: string[]): XMLObject {
  const declared = attr(service, 'android:foregroundServiceType');
  if (declared === undefined) return service;
  const kept: string[] = [];
  for (const type of declared.split('|')) {
    let value: number | undefined;
    try {
      value = types.published.serviceType(type);
    } catch (error) {
      problems.push(`android:foregroundServiceType ${type}: ${error instanceof Error ? error.message : String(error)}`);
      continue;
    }
    const known = types.framework.get(type);
    if (known === undefined) {
      types.leftOut.push(type);
      continue;
    }
    if (known !== value) problems.push(`foregroundServiceType ${type} is 0x${known.toString(16)} in framework-res`);
    kept.push(type);
  }
  const attributes = { ...(isObject(service.$) ? service.$ : {}) };
  if (kept.length > 0) attributes['android:foregroundServiceType'] = kept.join('|');
  else delete attributes['android:foregroundServiceType'];
  // <property> (Android 12) is newer than this aapt2; its name is checked against the published constant.
  const { property: _property, ...rest } = service;
  return { ...rest, $: attributes };
}

/** The manifest aapt2 links: only the entries the plugin adds, in a manifest of their own. */
function pluginManifest(generated: Generated, types: ServiceTypes, problems: string[]): XMLObject {
  const root = isObject(generated.manifest.manifest) ? generated.manifest.manifest : undefined;
  const ours = [SERVICE, RUN_SERVICE, PROJECTION_SERVICE];
  const permissions = children(root, 'uses-permission').filter((p) => {
    const name = attr(p, 'android:name') ?? '';
    return (
      name === 'android.permission.INTERNET' ||
      name.startsWith('android.permission.FOREGROUND_SERVICE') ||
      name === 'android.permission.POST_NOTIFICATIONS'
    );
  });
  return {
    manifest: {
      $: { 'xmlns:android': ANDROID_NS, package: generated.appPackage },
      'uses-permission': permissions,
      queries: children(root, 'queries'),
      application: [
        {
          $: { 'android:networkSecurityConfig': attr(generated.application, 'android:networkSecurityConfig') ?? '' },
          'meta-data': named(children(generated.application, 'meta-data'), EDITION_KEY),
          service: children(generated.application, 'service')
            .filter((s) => ours.includes(attr(s, 'android:name') ?? ''))
            .map((s) => linkableService(s, types, problems)),
        },
      ],
    },
  };
}

async function checkEdition(
  project: string,
  title: string,
  run: Prebuild,
  store: boolean,
  link: {
    aapt2: string;
    work: string;
    framework: AttributeTable;
    published: AttributeTable;
    platform: Published;
    serviceTypes: ReadonlyMap<string, number>;
  },
): Promise<void> {
  if (!run.ok) {
    record(`${title}: prebuild`, [`expo prebuild failed:\n${run.output}`]);
    return;
  }
  record(`${title}: prebuild (${run.millis} ms)`, []);
  const generated = await readGenerated(project);
  record(`${title}: the Tessaly Control service in the manifest`, checkService(generated));
  record(`${title}: the service configuration and its texts`, checkServiceConfig(generated));
  record(`${title}: edition flag, permissions and queries`, checkManifestEntries(generated, store, link.platform));
  record(`${title}: foreground services and their types`, checkForegroundServices(generated, store, link.platform));
  record(`${title}: network security configuration`, checkNetworkConfig(generated));
  record(`${title}: Gradle wiring and package registration`, checkGradleAndPackage(project, generated));
  try {
    const typeProblems: string[] = [];
    const leftOut: string[] = [];
    const types = { framework: link.serviceTypes, published: link.platform, leftOut };
    const manifest = pluginManifest(generated, types, typeProblems);
    if (typeProblems.length > 0) throw new Error(typeProblems.join('; '));
    const linked = await linkWithPlatform(
      link.aapt2,
      {
        workDir: fs.mkdtempSync(path.join(link.work, 'link-')),
        manifest,
        resDir: path.join(generated.android, 'app/src/main/res'),
        resources: [`xml/${SERVICE_CONFIG}.xml`, `xml/${NETWORK_CONFIG}.xml`, 'values/strings.xml'],
      },
      link.framework,
      link.published,
    );
    const dropped = [
      ...linked.dropped.map((name) => `android:${name}`),
      ...leftOut.map((type) => `the service type ${type}`),
    ];
    const without = dropped.length > 0 ? `, without ${dropped.join(', ')}` : '';
    record(`${title}: aapt2 link against framework-res${without} (${linked.millis} ms)`, []);
  } catch (error) {
    record(`${title}: aapt2 link against framework-res`, [error instanceof Error ? error.message : String(error)]);
  }
}

function findAapt2(): string | undefined {
  const which = spawnSync('sh', ['-c', 'command -v aapt2'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found !== '' && fs.existsSync(FRAMEWORK_RES) ? found : undefined;
}

async function main(): Promise<number> {
  let aapt2 = findAapt2();
  if (aapt2 === undefined) {
    spawnSync('bash', [path.join(REPO, 'scripts/ensureAndroidTools.sh')], { stdio: 'inherit' });
    aapt2 = findAapt2();
  }
  if (aapt2 === undefined) {
    console.error('The prebuild check needs aapt2 and framework-res.apk (see the message above).');
    return 1;
  }
  const framework = frameworkAttributes(aapt2);
  const published = parseRAttrExcerpt(fs.readFileSync(R_ATTR_EXCERPT, 'utf8'));
  const platform = publishedPlatform();
  const serviceTypes = frameworkFlags(aapt2, 'foregroundServiceType');

  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaly-prebuild-'));
  const project = path.join(work, 'project');
  const started = Date.now();
  copyProject(project);
  console.log(`copied the project without node_modules in ${Date.now() - started} ms`);
  const link = { aapt2, work, framework, published, platform, serviceTypes };

  await checkEdition(project, 'full edition (TESSALY_EDITION unset)', prebuild(project, undefined), false, link);
  setPlugins(project, [PLUGIN, PLUGIN]);
  await checkEdition(
    project,
    'store edition (TESSALY_EDITION=store, plugin applied twice)',
    prebuild(project, 'store'),
    true,
    link,
  );
  setPlugins(project, [[PLUGIN, { edition: 'store' }]]);
  await checkEdition(
    project,
    'full edition (plugin option "store", TESSALY_EDITION=full)',
    prebuild(project, 'full'),
    false,
    link,
  );
  const refused = prebuild(project, 'weekly');
  record('an unknown TESSALY_EDITION stops the prebuild with a clear message', [
    ...(refused.ok ? ['expo prebuild succeeded with TESSALY_EDITION=weekly'] : []),
    ...(refused.output.includes('TESSALY_EDITION is "weekly"; it must be "store" or "full"')
      ? []
      : [`the output does not explain the value:\n${refused.output.slice(-2000)}`]),
  ]);

  const failed = outcomes.filter((outcome) => outcome.problems.length > 0).length;
  console.log(
    `prebuild check took ${Date.now() - started} ms${failed > 0 ? `; the project copy is kept in ${work}` : ''}`,
  );
  if (failed === 0) fs.rmSync(work, { recursive: true, force: true });
  console.log(`prebuild: ${outcomes.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
