import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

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

/** Builds the web bundle into a folder (offline: no telemetry, no downloads), with extra build configuration. */
export function exportWeb(outDir: string, quiet = false, env: Record<string, string> = {}, cwd = projectRoot): void {
  const buildEnv = { ...process.env, ...env };
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: {
      ...buildEnv,
      TMPDIR: cacheFolderFor(buildEnv, cwd),
      EXPO_NO_TELEMETRY: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_DOCTOR: '1',
      EXPO_UNSTABLE_HEADLESS: '1',
    },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`Web build failed (exit ${built.status}):\n${built.stdout ?? ''}${built.stderr ?? ''}`);
}
