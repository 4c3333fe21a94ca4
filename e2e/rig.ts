import { createHash } from 'node:crypto';
import { rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_CONFIG, type AgentServerConfig } from '../agent-server/config';
import type { CallProvider } from '../agent-server/taskRunner';
import { startAgentServer } from '../web/harnessAgentServer';
import { startHarnessServer, type HarnessRoute } from '../web/harnessServer';
import { harnessRoutes } from '../web/harnessRoutes';
import { buildWeb, launchBrowser } from './browser';

export type OpenedPage = { page: Page; errors: string[] };

export type Rig = {
  base: string;
  /** The reference agent server the build is pointed at (its default server address and version feed). */
  agentBase: string;
  browser: Browser;
  /**
   * Opens the harness (query such as "?edition=store") and waits for the
   * virtual phone; `prepare` runs on the new page before it loads.
   */
  open: (
    query?: string,
    viewport?: { width: number; height: number },
    prepare?: (page: Page) => Promise<void>,
  ) => Promise<OpenedPage>;
  close: () => Promise<void>;
};

export type RigOptions = {
  /** Build configuration (EXPO_PUBLIC_…) for this rig's web build. */
  env?: Record<string, string>;
  /** Served beside the harness's own routes, first. */
  routes?: readonly HarnessRoute[];
  /** The agent server's settings over the defaults, and how it reaches the models. */
  agentServer?: { config?: Partial<AgentServerConfig>; callProvider?: CallProvider };
};

/**
 * A port for the agent server that stays the same for a test file from run to
 * run: the build carries the address, and the same build is found in the
 * bundler's cache. Another file or run on it makes the server take a free one.
 */
function preferredAgentPort(): number {
  const file = basename((typeof expect === 'undefined' ? undefined : expect.getState().testPath) ?? '');
  // Below the range the system hands out for port 0.
  return 20_000 + (createHash('sha256').update(file).digest().readUInt16BE(0) % 10_000);
}

// Once per tab, before the app first loads: a rating "just sent", so that the
// post-task feedback prompt does not cover the screen under test (the
// feedback checks remove it).
const QUIET_FEEDBACK = `if (!sessionStorage.getItem('tessaly-rig-seeded')) {
  sessionStorage.setItem('tessaly-rig-seeded', '1');
  localStorage.setItem('@tessaly_last_feedback_at', String(Date.now()));
}`;

/**
 * A web build served by the harness server beside a reference agent server
 * of its own, as `npm run web` runs them, and a browser to open it in.
 */
export async function startRig(options: RigOptions = {}): Promise<Rig> {
  const agent = await startAgentServer(
    { ...DEFAULT_CONFIG, port: preferredAgentPort(), ...options.agentServer?.config },
    { anyPortIfTaken: true, ...(options.agentServer?.callProvider ? { callProvider: options.agentServer.callProvider } : {}) },
  );
  let folder: string;
  try {
    folder = await buildWeb({ EXPO_PUBLIC_AGENT_SERVER_BASE: agent.base, ...options.env });
  } catch (error) {
    await agent.close();
    throw error;
  }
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
    agentBase: agent.base,
    browser,
    open: async (query = '', viewport = { width: 1200, height: 900 }, prepare) => {
      const page = await browser.newPage({ viewport });
      await page.addInitScript(QUIET_FEEDBACK);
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
