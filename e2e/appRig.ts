import type { Page } from 'playwright-core';
import { DEFAULT_CONFIG, type MemberConfig, type VersionFeed } from '../agent-server/config';
import { startScriptedModel } from '../testing/scriptedModel';
import { inPage, startRig, type OpenedPage, type Rig } from './rig';

export type AppRig = Rig & {
  /** What the agent server's version feed answers; change it between checks. */
  feed: VersionFeed;
};

/**
 * The rig with an agent server whose council members "lmstudio" and
 * "anthropic" (the app's default council and coordinator) and "custom" are
 * all the scripted model.
 */
export async function startAppRig(): Promise<AppRig> {
  const model = await startScriptedModel();
  const scripted: MemberConfig = { provider: 'custom', apiKey: '', baseUrl: model.baseUrl };
  const feed: VersionFeed = { ...DEFAULT_CONFIG.version };
  try {
    const rig = await startRig({
      agentServer: {
        config: { version: feed, members: { lmstudio: scripted, anthropic: scripted, custom: scripted } },
      },
    });
    return {
      ...rig,
      feed,
      close: async () => {
        await rig.close();
        await model.close();
      },
    };
  } catch (error) {
    await model.close();
    throw error;
  }
}

export type AppPageOptions = {
  query?: string;
  /** Stored before the app first loads. */
  storage?: Record<string, string>;
  /** Installs the page clock, so that a test can jump over the fixed waits. */
  clock?: boolean;
  /** Lets the post-task feedback prompt ask (the rig holds it back otherwise). */
  feedbackPrompt?: boolean;
  viewport?: { width: number; height: number };
  /** Runs on the new page before it loads (to listen from the first request on). */
  prepare?: (page: Page) => void;
};

/** Opens the harness with the app on its frame. */
export function openApp(
  rig: Rig,
  { query = '', storage = {}, clock = false, feedbackPrompt = false, viewport, prepare }: AppPageOptions = {},
): Promise<OpenedPage> {
  // Once per tab, so that a reload keeps what the app stored meanwhile.
  const seed = `if (!sessionStorage.getItem('tessaly-seeded')) {
    sessionStorage.setItem('tessaly-seeded', '1');
    for (const [key, value] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(key, value);
  }`;
  return rig.open(query, viewport, {
    feedbackPrompt,
    prepare: async (page) => {
      if (clock) await page.clock.install();
      await page.addInitScript(seed);
      prepare?.(page);
    },
  });
}

export const stored = (page: Page, key: string) =>
  inPage<string | null>(page, `localStorage.getItem(${JSON.stringify(key)})`);

export const openedUrls = (page: Page) =>
  inPage<string[]>(page, 'tessalyHarness.getState().requests.openedUrls.slice()');

/** The app's own part of the page (the harness panel has buttons with the same names). */
export const app = (page: Page) => page.getByTestId('app-frame');

/** Types a task on the Task tab and taps Run. */
export async function runTask(page: Page, task: string): Promise<void> {
  await app(page).getByTestId('task-input').fill(task);
  await app(page).getByTestId('run-button').click();
}

export async function waitForCompletedTasks(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    `[...document.querySelectorAll('[data-testid=log-entry]')].filter((e) => e.textContent.includes('Task complete:')).length >= ${count}`,
  );
}
