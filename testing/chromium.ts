/*
 * Starts a headless browser for tests from a Chromium already installed on the machine.
 */
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

function findChromium(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  // The first existing path wins, so CHROMIUM_PATH takes precedence. If it is unset, empty or
  // names a missing file, the system paths are tried next.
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
