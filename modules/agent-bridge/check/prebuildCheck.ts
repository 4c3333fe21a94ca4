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
import { MODULE, NETWORK_CONFIG, SERVICE_CONFIG, readGenerated } from './generatedProject';
import {
  checkForegroundServices,
  checkGradleAndPackage,
  checkManifestEntries,
  checkNetworkConfig,
  checkService,
  checkServiceConfig,
} from './manifestChecks';
import {
  FRAMEWORK_RES,
  R_ATTR_EXCERPT,
  frameworkAttributes,
  frameworkFlags,
  linkWithPlatform,
  parseRAttrExcerpt,
  type AttributeTable,
} from './platformLink';
import { pluginManifest } from './pluginManifest';
import { type Published, publishedPlatform } from './publishedConstants';

const REPO = path.resolve(__dirname, '..', '..', '..');
const PLUGIN = `./${MODULE}/app.plugin.js`;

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
