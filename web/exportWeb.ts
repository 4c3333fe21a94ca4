import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { relayServiceAddresses } from './providerRelay';

export const projectRoot = resolve(__dirname, '..');

/**
 * Builds the web bundle into a folder (offline: no telemetry, no downloads), with extra build configuration.
 * The hosted providers' addresses point at the harness's relay unless the configuration names others.
 */
export function exportWeb(outDir: string, quiet = false, env: Record<string, string> = {}): void {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectRoot,
    env: { ...relayServiceAddresses(), ...process.env, ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_NO_DOCTOR: '1', EXPO_UNSTABLE_HEADLESS: '1' },
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`Web build failed (exit ${built.status}):\n${built.stdout ?? ''}${built.stderr ?? ''}`);
}
