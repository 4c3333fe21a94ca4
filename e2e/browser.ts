import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { exportWeb, type ExportOptions } from '../web/exportWeb';

/** Builds the web bundle into a fresh folder and returns it. */
export async function buildWeb(env: Record<string, string> = {}, options: ExportOptions = {}): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'tessaly-web-'));
  exportWeb(out, true, env, undefined, options);
  return out;
}

/** Where the browser tests' global set-up puts the build they share. */
export const SHARED_BUILD_VARIABLE = 'TESSALY_E2E_WEB_BUILD';

/** The web build every browser test file serves unless it needs a configuration of its own. */
export function sharedWebBuild(): string {
  const folder = process.env[SHARED_BUILD_VARIABLE];
  if (!folder) throw new Error(`No shared web build: run the browser tests with e2e/jest.config.js (npm run e2e)`);
  return folder;
}
