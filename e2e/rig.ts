import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CONFIG, type AgentServerConfig } from '../agent-server/config';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { LAST_FEEDBACK_KEY } from '../state/lastFeedback';
import { startAgentServer } from '../web/harnessAgentServer';
import { startHarnessServer, type HarnessRoute } from '../web/harnessServer';
import { harnessRoutes } from '../web/harnessRoutes';
import { launchBrowser } from '../testing/chromium';
import { buildWeb, sharedWebBuild } from './browser';

export type OpenedPage = { page: Page; errors: string[] };

export type OpenOptions = {
  /**
   * Start as a new user: nothing stored, so the first-run screens show (and
   * the virtual phone's "Tessaly Control" starts off). Otherwise the page
   * starts as after the setup wizard, with both first-run flags stored.
   */
  firstRun?: boolean;
  /**
   * Let the post-task feedback prompt ask. Otherwise the page starts as just
   * after a rating was sent, so that the prompt does not cover the screen
   * under test.
   */
  feedbackPrompt?: boolean;
  /** Runs on the new page before it loads (an init script, the page clock, a listener). */
  prepare?: (page: Page) => Promise<void> | void;
};

// Runs before the app's own scripts on every load of the page, reloads included.
const PAST_FIRST_RUN = `localStorage.setItem(${JSON.stringify(SETUP_DONE_KEY)}, 'true');
localStorage.setItem(${JSON.stringify(DISCLOSURE_KEY)}, 'true');`;

// Once per tab, so that a rating sent later in the test stays the one stored.
const FEEDBACK_JUST_SENT = `if (!sessionStorage.getItem('tessaly-rig-feedback')) {
  sessionStorage.setItem('tessaly-rig-feedback', '1');
  localStorage.setItem(${JSON.stringify(LAST_FEEDBACK_KEY)}, String(Date.now()));
}`;

export type Rig = {
  base: string;
  /** The reference agent server the build is pointed at (its default server address and version feed). */
  agentBase: string;
  browser: Browser;
  /** Opens the harness (query such as "?edition=store") in a fresh browser context and waits for the virtual phone. */
  open: (query?: string, viewport?: { width: number; height: number }, options?: OpenOptions) => Promise<OpenedPage>;
  close: () => Promise<void>;
};

export type RigOptions = {
  /**
   * Build configuration (EXPO_PUBLIC_…) for a web build of this rig's own;
   * without it the rig serves the build every browser test shares.
   */
  env?: Record<string, string>;
  /** Served beside the harness's own routes, first. */
  routes?: readonly HarnessRoute[];
  /** The configuration names something chosen at run time (a port): build without keeping a cache. */
  oneOffBuild?: boolean;
  /** The agent server's settings over the defaults. */
  agentServer?: { config?: Partial<AgentServerConfig> };
};

/**
 * A web build served by the harness server beside a reference agent server
 * of its own, as `npm run web` runs them, and a browser to open it in.
 */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const agent = await startAgentServer({ ...DEFAULT_CONFIG, port: 0, ...options.agentServer?.config });
  let ownBuild: string | null = null;
  try {
    if (options.env) ownBuild = await buildWeb(options.env, { oneOff: options.oneOffBuild ?? false });
  } catch (error) {
    await agent.close();
    throw error;
  }
  const server: Server = await startHarnessServer({
    folder: ownBuild ?? sharedWebBuild(),
    host: '127.0.0.1',
    port: 0,
    routes: [...(options.routes ?? []), ...harnessRoutes()],
    agentServerBase: agent.base,
  });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  return {
    base,
    agentBase: agent.base,
    browser,
    open: async (
      query = '',
      viewport = { width: 1200, height: 900 },
      { firstRun = false, feedbackPrompt = false, prepare } = {},
    ) => {
      const page = await browser.newPage({ viewport });
      if (!firstRun) await page.addInitScript(PAST_FIRST_RUN);
      if (!feedbackPrompt) await page.addInitScript(FEEDBACK_JUST_SENT);
      await prepare?.(page);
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
      await agent.close();
      if (ownBuild !== null) await rm(ownBuild, { recursive: true, force: true });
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
