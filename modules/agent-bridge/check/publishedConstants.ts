/** Names and values the platform defines, read from the published API excerpt. */
import fs from 'node:fs';
import path from 'node:path';

const PLATFORM_EXCERPT = path.join(__dirname, 'signatures', 'android-current.txt');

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

export type Published = {
  permission: (name: string) => string;
  specialUseProperty: string;
  /** The value of ServiceInfo.FOREGROUND_SERVICE_TYPE_<NAME> for a manifest type such as "specialUse". */
  serviceType: (manifestName: string) => number;
};

export function publishedPlatform(): Published {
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
