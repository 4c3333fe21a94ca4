/**
 * What `expo prebuild` wrote, read back: the manifest, the accessibility service's and the
 * network security configurations and the strings, as xml2js trees (elements are objects,
 * children arrays, attributes under "$"), with the names the plugin gives them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { XML } from 'expo/config-plugins';

export type XMLObject = XML.XMLObject;
type XMLValue = XML.XMLValue;

export const MODULE = 'modules/agent-bridge';
export const SERVICE = 'app.tessaly.agentbridge.ControlService';
export const PACKAGE_CLASS = 'app.tessaly.agentbridge.AgentBridgePackage';
export const EDITION_KEY = 'app.tessaly.agentbridge.PLAY_STORE_EDITION';
/**
 * Doubles as the resource file's base name: readGenerated looks for it under res/xml with ".xml"
 * added.
 */
export const SERVICE_CONFIG = 'tessaly_control_service';
export const RUN_SERVICE = 'app.tessaly.agentbridge.RunService';
export const PROJECTION_SERVICE = 'app.tessaly.agentbridge.ProjectionService';
export const NETWORK_CONFIG = 'tessaly_network_security_config';
export const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

export function isObject(value: XMLValue | undefined): value is XMLObject {
  // The null test is needed because typeof null is also "object".
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function children(node: XMLObject | undefined, name: string): XMLObject[] {
  const value = node?.[name];
  // A missing node or name gives an empty list, so lookups can be chained. Entries that are plain
  // strings, which is how xml2js gives elements with text and no attributes, are dropped.
  return Array.isArray(value) ? value.filter(isObject) : [];
}

export function attr(node: XMLObject | undefined, name: string): string | undefined {
  const attributes = node?.$;
  if (!isObject(attributes)) return undefined;
  const value = attributes[name];
  return typeof value === 'string' ? value : undefined;
}

export function named(nodes: XMLObject[], name: string): XMLObject[] {
  // The comparison is exact, so a class written in the manifest's short form with a leading dot
  // does not match its full name.
  return nodes.filter((node) => attr(node, 'android:name') === name);
}

export function expectEqual(problems: string[], what: string, actual: unknown, expected: unknown): void {
  // Problems are collected instead of thrown, so one run can report several. Comparison is by
  // identity, which suits strings, numbers and booleans but not two separately built objects.
  if (actual !== expected) problems.push(`${what} is ${JSON.stringify(actual)}, expected ${JSON.stringify(expected)}`);
}

export function count(text: string, needle: string): number {
  // Occurrences do not overlap: "aa" is counted once in "aaa".
  return text.split(needle).length - 1;
}
/**
 * The optional members stay undefined when the project lacks them, leaving it to the caller to
 * decide whether that is a problem.
 */
export type Generated = {
  android: string;
  manifest: XMLObject;
  application: XMLObject | undefined;
  serviceConfig: XMLObject;
  networkConfig: XMLObject | undefined;
  strings: Map<string, string>;
  appPackage: string;
};

export async function readGenerated(project: string): Promise<Generated> {
  const android = path.join(project, 'android');
  const manifest = await XML.readXMLAsync({ path: path.join(android, 'app/src/main/AndroidManifest.xml') });
  const serviceConfig = await XML.readXMLAsync({
    path: path.join(android, `app/src/main/res/xml/${SERVICE_CONFIG}.xml`),
  });
  const networkFile = path.join(android, `app/src/main/res/xml/${NETWORK_CONFIG}.xml`);
  // This file may be absent, so its existence is checked before reading.
  const networkConfig = fs.existsSync(networkFile) ? await XML.readXMLAsync({ path: networkFile }) : undefined;
  const stringsXml = await XML.readXMLAsync({ path: path.join(android, 'app/src/main/res/values/strings.xml') });
  const strings = new Map<string, string>();
  for (const item of children(isObject(stringsXml.resources) ? stringsXml.resources : undefined, 'string')) {
    const name = attr(item, 'name');
    const text = item._;
    // Values are stored unescaped, ready to compare with plain text. An element without text is
    // kept as an empty string, and a repeated name keeps the last value.
    if (name !== undefined) strings.set(name, XML.unescapeAndroidString(typeof text === 'string' ? text : ''));
  }
  // The package name comes from the project's own app.json, not from the generated Android files,
  // so it can serve as the expected value when checking them.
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

export function stringReference(problems: string[], generated: Generated, where: string, value: string | undefined) {
  const match = /^@string\/(\w+)$/.exec(value ?? '');
  if (!match?.[1]) {
    problems.push(`${where} is ${JSON.stringify(value)}, not a string resource`);
    return undefined;
  }
  const text = generated.strings.get(match[1]);
  // An empty string is reported yet still returned as such, while an unknown name returns
  // undefined.
  if (!text) problems.push(`${where} names @string/${match[1]}, which strings.xml lacks or leaves empty`);
  return text;
}
