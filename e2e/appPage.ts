import type { Locator, Page } from 'playwright-core';
import type { Settings } from '../state/settings';
import { inPage } from './rig';

/** The app's own tabs (Task, Chat, Models, Settings), by their key. */
export const appTab = (page: Page, key: 'task' | 'chat' | 'models' | 'settings'): Locator =>
  page.getByTestId(`tab-${key}`);

/** The in-app dialog on top. */
export const dialog = (page: Page): Locator => page.getByRole('alertdialog');

/** Saves settings through the app's own store, as the Settings screen would. */
export function saveSettings(page: Page, patch: Partial<Settings>): Promise<void> {
  return inPage(page, `tessalyApp.settingsStore.save(${JSON.stringify(patch)})`);
}

/** Polls a condition of the test's own side (a recorded request, say) until it holds. */
export async function waitUntil(what: string, check: () => boolean, limitMs = 15_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
