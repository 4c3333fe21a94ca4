import '../testing/nodeFetch';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../testing/chromium';
import { startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';

/* The eval's HTML report as a person opens it: the runs, their steps on the phone's screens, the filter. */

let scripted: ScriptedModel;
let browser: Browser;
let folder: string;
let report: string;

function runEval(args: string[]): Promise<number> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(__dirname, '..', 'eval', 'main.ts'), ...args],
      { cwd: join(__dirname, '..') },
      (error) => resolve(error && typeof error.code === 'number' ? error.code : 0),
    );
  });
}

beforeAll(async () => {
  scripted = await startScriptedModel({ record: false });
  browser = await launchBrowser();
  folder = mkdtempSync(join(tmpdir(), 'tessaly-eval-report-'));
  report = join(folder, 'report.html');
  // Two steps turn the switch but leave no room for "done": one run fails on its budget.
  const args = ['--provider', 'custom', '--base', scripted.baseUrl, '--tasks', 'quick-setting,answer-note'];
  expect(await runEval([...args, '--budget', '2', '--report', report])).toBe(0);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await scripted?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('the eval report', () => {
  it('shows the summary and each run step by step, with the screen, the action and the verdict', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(pathToFileURL(report).href);
    await expect(page.locator('header pre').nth(1).textContent()).resolves.toContain('Possible tasks: 1 of 2');
    const runs = page.locator('article.run');
    await expect(runs.count()).resolves.toBe(2);

    const failed = runs.filter({ hasText: 'quick-setting' });
    await expect(failed.locator('.verdict').textContent()).resolves.toMatch(
      /^Failed: the 2 steps of the budget ran out before the model said “done”\.( What is wrong: .+)?$/,
    );
    const steps = failed.locator('li.step');
    // Two steps and the screen at the end.
    await expect(steps.count()).resolves.toBe(3);
    const first = steps.first();
    await expect(first.locator('.action').textContent()).resolves.toMatch(/^Step 1: /);
    await expect(first.locator('.reasoning').textContent()).resolves.toMatch(/\S/);
    await expect(first.locator('.meta').textContent()).resolves.toMatch(/^\d+(?: ms|\.\d s) · \d+ in, \d+ out tokens$/);
    const screen = first.locator('svg[role="img"]');
    await expect(screen.getAttribute('aria-label')).resolves.toBe('The screen before step 1');
    // The phone's own words on its screen, and a tap drawn where it landed (a key lands nowhere).
    await expect(screen.locator('text').count()).resolves.toBeGreaterThan(3);
    for (const step of await failed.locator('li.step:has(.action)').all()) {
      const tapped = /^Step \d+: Tap/.test((await step.locator('.action').textContent()) ?? '');
      await expect(step.locator('svg circle').count()).resolves.toBe(tapped ? 1 : 0);
    }
    await expect(steps.locator('.action', { hasText: 'Tap' }).count()).resolves.toBeGreaterThan(0);
    // Small: the phone's screen at a sixth of its width, and its border.
    const box = await screen.boundingBox();
    expect(box?.width).toBeLessThanOrEqual(182);

    const passed = runs.filter({ hasText: 'answer-note' });
    await expect(passed.locator('.verdict').textContent()).resolves.toMatch(/^Succeeded: /);
    await expect(passed.locator('.answer').textContent()).resolves.toMatch(/^Answer: “/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('filters the runs by outcome', async () => {
    const page = await browser.newPage();
    await page.goto(pathToFileURL(report).href);
    const visible = () => page.locator('article.run:visible h2').allTextContents();
    await page.getByRole('button', { name: 'Failed (1)' }).click();
    await expect(visible()).resolves.toEqual([expect.stringMatching(/^quick-setting, run 1 — FAIL/)]);
    await expect(page.getByRole('status').textContent()).resolves.toBe('1 of 2 runs shown');
    await page.getByRole('button', { name: 'Succeeded (1)' }).click();
    await expect(visible()).resolves.toEqual([expect.stringMatching(/^answer-note, run 1 — pass/)]);
    await expect(page.getByRole('button', { name: 'Succeeded (1)' }).getAttribute('aria-pressed')).resolves.toBe(
      'true',
    );
    await page.getByRole('button', { name: 'All runs (2)' }).click();
    await expect(visible()).resolves.toHaveLength(2);
    await page.close();
  });
});
