import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { startHarnessServer, type HarnessRoute } from '../web/harnessServer';
import { harnessRoutes } from '../web/harnessRoutes';
import { buildWeb, launchBrowser } from './browser';

export type OpenedPage = { page: Page; errors: string[] };

export type OpenOptions = {
  /**
   * Start as a new user: nothing stored, so the first-run screens show (and
   * the virtual phone's "Tessaly Control" starts off). Otherwise the page
   * starts as after the setup wizard, with both first-run flags stored.
   */
  firstRun?: boolean;
};

// Runs before the app's own scripts on every load of the page, reloads included.
const PAST_FIRST_RUN = `localStorage.setItem(${JSON.stringify(SETUP_DONE_KEY)}, 'true');
localStorage.setItem(${JSON.stringify(DISCLOSURE_KEY)}, 'true');`;

export type Rig = {
  base: string;
  browser: Browser;
  /** Opens the harness (query such as "?edition=store") in a fresh browser context and waits for the virtual phone. */
  open: (query?: string, viewport?: { width: number; height: number }, options?: OpenOptions) => Promise<OpenedPage>;
  close: () => Promise<void>;
};

export type RigOptions = {
  /** Build configuration (EXPO_PUBLIC_…) for this rig's web build. */
  env?: Record<string, string>;
  /** Served beside the harness's own routes, first. */
  routes?: readonly HarnessRoute[];
  /** The configuration names something chosen at run time (a port): build without keeping a cache. */
  oneOffBuild?: boolean;
};

/** A web build served by the harness server, and a browser to open it in. */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const folder = await buildWeb(options.env, { oneOff: options.oneOffBuild });
  const server: Server = await startHarnessServer({
    folder,
    host: '127.0.0.1',
    port: 0,
    routes: [...(options.routes ?? []), ...harnessRoutes()],
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  return {
    base,
    browser,
    open: async (query = '', viewport = { width: 1200, height: 900 }, { firstRun = false } = {}) => {
      const page = await browser.newPage({ viewport });
      if (!firstRun) await page.addInitScript(PAST_FIRST_RUN);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      await page.goto(`${base}/${query}`);
      await page.waitForSelector('[data-testid=virtual-phone]');
      return { page, errors };
    },
    close: async () => {
      await browser.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Runs a page script given as text: the test's own transpiled helpers do not exist in the page. */
export const inPage = <T>(page: Page, script: string) => page.evaluate(script) as Promise<T>;

/** Retries an assertion until it passes (browser state settles on its own time), then returns. */
export async function eventually(assertion: () => Promise<void> | void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}
