import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { relayServiceAddresses } from './providerRelay';

export const projectRoot = resolve(__dirname, '..');

/**
 * Metro's cache keeps modules with the EXPO_PUBLIC_… values they were first
 * built with, so each build configuration gets a cache folder of its own
 * (Metro keeps its cache under the temporary folder).
 */
function cacheFolderFor(env: NodeJS.ProcessEnv, cwd: string): string {
  const configuration = Object.entries(env).filter(([name]) => name.startsWith('EXPO_PUBLIC_'));
  const key = createHash('sha256')
    .update(JSON.stringify([cwd, configuration.sort()]))
    .digest('hex')
    .slice(0, 16);
  const folder = join(tmpdir(), 'tessaly-metro', key);
  mkdirSync(folder, { recursive: true });
  return folder;
}

export type ExportOptions = {
  /**
   * Build with a cache of its own that is removed afterwards: for a
   * configuration that is never built again (one naming a port chosen at run time).
   */
  oneOff?: boolean;
};

/**
 * Builds the web bundle into a folder (offline: no telemetry, no downloads), with extra build configuration.
 * The hosted providers' addresses point at the harness's relay unless the configuration names others.
 */
export function exportWeb(
  outDir: string,
  quiet = false,
  env: Record<string, string> = {},
  cwd = projectRoot,
  { oneOff = false }: ExportOptions = {},
): void {
  const buildEnv = { ...relayServiceAddresses(), ...process.env, ...env };
  const cache = oneOff ? mkdtempSync(join(tmpdir(), 'tessaly-metro-once-')) : cacheFolderFor(buildEnv, cwd);
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: {
      ...buildEnv,
      TMPDIR: cache,
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_DOCTOR: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
    },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (oneOff) rmSync(cache, { recursive: true, force: true });
  if (built.status !== 0)
    throw new Error(`Web build failed (exit ${built.status}):\n${built.stdout ?? ''}${built.stderr ?? ''}`);
}
