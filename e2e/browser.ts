import { existsSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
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

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error("No chromium found: install Debian's chromium or set CHROMIUM_PATH");
  return found;
}

/** Debian's chromium, never a downloaded one; without background networking (the network is closed). */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
