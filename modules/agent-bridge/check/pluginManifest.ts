/** The plugin's own manifest entries as aapt2 can link them against an older framework-res. */
import {
  ANDROID_NS,
  EDITION_KEY,
  type Generated,
  PROJECTION_SERVICE,
  RUN_SERVICE,
  SERVICE,
  type XMLObject,
  attr,
  children,
  isObject,
  named,
} from './generatedProject';
import { type Published } from './publishedConstants';

export type ServiceTypes = { framework: ReadonlyMap<string, number>; published: Published; leftOut: string[] };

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
export function pluginManifest(generated: Generated, types: ServiceTypes, problems: string[]): XMLObject {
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
