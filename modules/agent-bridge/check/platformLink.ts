/**
 * Links what the config plugin adds to the Android project with Debian's
 * aapt2 against Debian's framework resources, so that every android:
 * attribute name and value is checked by the platform's own tool.
 *
 * Debian ships the framework resources of Android 10 (API 29). An attribute
 * added later (the service's screenshot flag, API 30) is unknown to them, so
 * for the link only, an attribute is dropped when the framework resources
 * lack it and the published android.R.attr excerpt kept beside this file
 * lists it. Any other unknown attribute fails the link.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

type XMLObject = XML.XMLObject;
type XMLValue = XML.XMLValue;

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
export const R_ATTR_EXCERPT = path.join(__dirname, 'signatures', 'android-r-attr.txt');

// aapt2 of Android 10 predates the <queries> element (Android 11) and says so
// in one warning; its children's attributes are still linked. Every other
// manifest warning fails the check.
const TOLERATED_WARNING = /warn: unexpected element <queries> found in <manifest>\.$/;

export type AttributeTable = ReadonlyMap<string, number>;

export type LinkInput = {
  workDir: string;
  manifest: XMLObject;
  /** Resource files as res/<folder>/<name> paths relative to resDir. */
  resDir: string;
  resources: readonly string[];
};

export type LinkResult = { dropped: string[]; millis: number };

export function parseRAttrExcerpt(text: string): AttributeTable {
  if (!/^\s*public static final class R\.attr \{$/m.test(text)) {
    throw new Error(`${R_ATTR_EXCERPT} holds no "public static final class R.attr {" line`);
  }
  const table = new Map<string, number>();
  const field = /^\s*field (?:@\w+ )*public static final int (\w+) = (\d+); \/\/ 0x([0-9a-f]+)$/;
  for (const line of text.split('\n')) {
    const match = field.exec(line);
    if (!match) continue;
    const [, name = '', decimal = '', hex = ''] = match;
    if (Number(decimal) !== parseInt(hex, 16)) throw new Error(`R.attr.${name}: ${decimal} is not 0x${hex}`);
    table.set(name, Number(decimal));
  }
  return table;
}

export function frameworkAttributes(aapt2: string): AttributeTable {
  const dump = spawnSync(aapt2, ['dump', 'resources', FRAMEWORK_RES], { encoding: 'utf8', maxBuffer: 256 << 20 });
  if (dump.status !== 0) throw new Error(`aapt2 dump resources ${FRAMEWORK_RES} failed: ${dump.stderr}`);
  const table = new Map<string, number>();
  for (const match of dump.stdout.matchAll(/^\s*resource 0x([0-9a-f]+) attr\/(\w+) PUBLIC$/gm)) {
    const [, hex = '', name = ''] = match;
    table.set(name, parseInt(hex, 16));
  }
  if (table.size < 1000) throw new Error(`${FRAMEWORK_RES} lists only ${table.size} public attributes`);
  return table;
}

/** The flag names and values framework-res gives a flags attribute (such as foregroundServiceType). */
export function frameworkFlags(aapt2: string, attribute: string): ReadonlyMap<string, number> {
  const dump = spawnSync(aapt2, ['dump', 'resources', FRAMEWORK_RES], { encoding: 'utf8', maxBuffer: 256 << 20 });
  if (dump.status !== 0) throw new Error(`aapt2 dump resources ${FRAMEWORK_RES} failed: ${dump.stderr}`);
  const lines = dump.stdout.split('\n');
  const start = lines.findIndex((line) => new RegExp(`^\\s*resource 0x[0-9a-f]+ attr/${attribute} PUBLIC$`).test(line));
  if (start < 0) throw new Error(`${FRAMEWORK_RES} has no public attribute ${attribute}`);
  const flags = new Map<string, number>();
  for (const line of lines.slice(start + 2)) {
    const match = /^\s+(\w+)\(0x[0-9a-f]+\)=0x([0-9a-f]+)$/.exec(line);
    if (!match) break;
    flags.set(match[1] ?? '', parseInt(match[2] ?? '', 16));
  }
  if (flags.size === 0) throw new Error(`${FRAMEWORK_RES} lists no flags of ${attribute}`);
  return flags;
}

/** Every android: attribute name used in an XML tree, without the prefix. */
export function androidAttributes(node: XMLValue | undefined, into = new Set<string>()): Set<string> {
  if (Array.isArray(node)) {
    for (const item of node) androidAttributes(item, into);
  } else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (key === '$' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
        for (const name of Object.keys(value)) if (name.startsWith('android:')) into.add(name.slice(8));
      } else {
        androidAttributes(value, into);
      }
    }
  }
  return into;
}

function withoutAttributes(node: XMLValue | undefined, drop: ReadonlySet<string>): XMLValue | undefined {
  if (Array.isArray(node)) return node.map((item) => withoutAttributes(item, drop) ?? null);
  if (node === null || typeof node !== 'object') return node;
  const copy: XMLObject = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === '$' && value !== null && typeof value === 'object' && !Array.isArray(value)) {
      copy[key] = Object.fromEntries(
        Object.entries(value).filter(([name]) => !(name.startsWith('android:') && drop.has(name.slice(8)))),
      );
    } else {
      copy[key] = withoutAttributes(value, drop);
    }
  }
  return copy;
}

/**
 * Decides which attributes the link must go without: those the framework
 * resources lack and the published list has. Names in neither are returned
 * as unknown; excerpt ids that disagree with the framework resources as
 * mismatched.
 */
export function planDrops(used: ReadonlySet<string>, framework: AttributeTable, published: AttributeTable) {
  const dropped: string[] = [];
  const unknown: string[] = [];
  for (const name of [...used].sort()) {
    if (framework.has(name)) continue;
    (published.has(name) ? dropped : unknown).push(name);
  }
  const mismatched = [...published]
    .filter(([name, id]) => framework.has(name) && framework.get(name) !== id)
    .map(
      ([name, id]) => `${name}: published 0x${id.toString(16)}, framework-res 0x${framework.get(name)?.toString(16)}`,
    );
  return { dropped, unknown, mismatched };
}

function run(command: string, args: string[], cwd: string): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8' });
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}

export async function linkWithPlatform(
  aapt2: string,
  input: LinkInput,
  framework: AttributeTable,
  published: AttributeTable,
): Promise<LinkResult> {
  const started = Date.now();
  const resources: { relative: string; xml: XMLObject }[] = [];
  for (const relative of input.resources) {
    resources.push({ relative, xml: await XML.readXMLAsync({ path: path.join(input.resDir, relative) }) });
  }
  const used = androidAttributes(input.manifest);
  for (const { xml } of resources) androidAttributes(xml, used);

  const { dropped, unknown, mismatched } = planDrops(used, framework, published);
  if (mismatched.length > 0)
    throw new Error(`the R.attr excerpt disagrees with framework-res: ${mismatched.join('; ')}`);
  if (unknown.length > 0) {
    throw new Error(
      `android:${unknown.join(', android:')} is in neither framework-res nor the published android.R.attr excerpt`,
    );
  }
  const drop = new Set(dropped);

  const resOut = path.join(input.workDir, 'res');
  const compiled = path.join(input.workDir, 'compiled');
  fs.mkdirSync(compiled, { recursive: true });
  for (const { relative, xml } of resources) {
    const target = path.join(resOut, relative);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    await XML.writeXMLAsync({ path: target, xml: withoutAttributes(xml, drop) });
    const compile = run(aapt2, ['compile', '-o', compiled, target], input.workDir);
    if (!compile.ok) throw new Error(`aapt2 compile ${relative}: ${compile.output}`);
  }
  const manifestPath = path.join(input.workDir, 'AndroidManifest.xml');
  await XML.writeXMLAsync({ path: manifestPath, xml: withoutAttributes(input.manifest, drop) });

  const flats = fs.readdirSync(compiled).map((name) => path.join(compiled, name));
  const link = run(
    aapt2,
    [
      'link',
      '--warn-manifest-validation',
      '-I',
      FRAMEWORK_RES,
      '--manifest',
      manifestPath,
      '-o',
      path.join(input.workDir, 'linked.apk'),
      ...flats,
    ],
    input.workDir,
  );
  if (!link.ok) throw new Error(`aapt2 link failed:\n${link.output}`);
  const warnings = link.output.split('\n').filter((line) => line.includes('warn:') && !TOLERATED_WARNING.test(line));
  if (warnings.length > 0) throw new Error(`aapt2 link warned:\n${warnings.join('\n')}`);
  return { dropped, millis: Date.now() - started };
}
