import type { Page } from 'playwright-core';
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { WEB_SEARCH_BASE } from '../core/serviceAddresses';
import { startScriptedModel, type ScriptedModel } from '../testing/scriptedModel';
import { dispatchStep } from '../agent/dispatchStep';
import { eventually, inPage, startRig, type OpenedPage, type Rig } from './rig';

let rig: Rig;

beforeAll(async () => {
  rig = await startRig();
}, 180_000);

afterAll(() => rig?.close());

type DeviceRequests = {
  copied: string[];
  shared: string[];
  openedUrls: string[];
  systemSettingsOpened: number;
  accessibilitySettingsOpened: number;
};

const requests = (page: Page) => inPage<DeviceRequests>(page, 'tessalyHarness.getState().requests');
const phoneSwitch = (page: Page, name: string) =>
  inPage<boolean>(page, `tessalyHarness.getState().phone.switches.${name}`);

/** Stores settings as the app would, then reloads so the app starts with them. */
async function withSettings(opened: OpenedPage, settings: Record<string, unknown>): Promise<void> {
  await opened.page.evaluate((text) => localStorage.setItem('@tessaly_settings', text), JSON.stringify(settings));
  await opened.page.reload();
  await opened.page.waitForSelector('[data-testid=task-screen]');
}

/** Moves the page's clock in steps until the condition holds (the run's waits are fixed delays). */
async function advanceUntil(
  page: Page,
  condition: () => Promise<boolean>,
  stepMs = 500,
  maxMs = 120_000,
): Promise<void> {
  for (let elapsed = 0; elapsed <= maxMs; elapsed += stepMs) {
    if (await condition()) return;
    await page.clock.runFor(stepMs);
  }
  throw new Error('The condition did not hold in time');
}

const logTexts = (page: Page) => page.getByTestId('log-entry').allTextContents();
/** Lines of performed actions: they begin with the action icon. */
const actionLines = async (page: Page) => (await logTexts(page)).filter((line) => line.startsWith('▶')).length;
const status = (page: Page) => page.getByTestId('status-pill').textContent();

describe('Task screen in Tessaly Coach', () => {
  it('answers with the demo coach and hands the task to the phone through the helpers', async () => {
    const opened = await rig.open('?edition=store');
    const { page, errors } = opened;
    await withSettings(opened, { directProvider: 'demo' });
    await page.getByLabel('Task text').fill('Wi-Fi');
    await page.getByRole('button', { name: 'Get Next Step →' }).click();
    await page
      .getByText(/Demo mode: open the screen for "Wi-Fi"/)
      .first()
      .waitFor();

    for (const name of ['Copy', 'Search', 'Share', 'Settings'])
      await page.getByRole('button', { name, exact: true }).click();
    await eventually(async () =>
      expect(await requests(page)).toMatchObject({
        copied: ['Wi-Fi'],
        shared: ['Wi-Fi'],
        openedUrls: [`${WEB_SEARCH_BASE}/search?q=Wi-Fi`],
        systemSettingsOpened: 1,
      }),
    );
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Task screen with the scripted model', () => {
  it('runs "Turn on the flashlight" to the end, counting steps, and a stopped run acts no more', async () => {
    const { page, errors } = await rig.open();
    await page.clock.install();
    await page.getByTestId('use-scripted-model').click();
    await page.getByText('Connected', { exact: true }).waitFor();

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await advanceUntil(page, async () => (await page.getByTestId('step-line').count()) > 0);
    expect(await page.getByTestId('step-line').textContent()).toMatch(/^Step 1\/25AI is working…$/);
    await advanceUntil(page, async () => (await status(page)) === 'Connected');
    expect(await phoneSwitch(page, 'flashlight')).toBe(true);
    const log = (await logTexts(page)).join('\n');
    expect(log).toMatch(/quick settings are not open/);
    expect(log).toMatch(/Swipe/);

    const actionsBefore = await actionLines(page);
    // A second run, stopped after its first action: the phone sees nothing more.
    await inPage(page, 'tessalyHarness.resetPhone()');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await advanceUntil(page, async () => (await actionLines(page)) >= actionsBefore + 1, 100);
    await page.getByRole('button', { name: /^Stop/ }).click();
    const actionsAtStop = await actionLines(page);
    await page.clock.runFor(30_000);
    expect(await actionLines(page)).toBe(actionsAtStop);
    expect(await phoneSwitch(page, 'flashlight')).toBe(false);
    expect(await status(page)).toBe('Connected');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Task screen in bridge mode', () => {
  let model: ScriptedModel;
  let server: AgentServer;
  let serverUrl: string;

  beforeAll(async () => {
    model = await startScriptedModel();
    server = new AgentServer({
      config: {
        ...DEFAULT_CONFIG,
        port: 0,
        members: { custom: { provider: 'custom', apiKey: '', baseUrl: model.baseUrl } },
      },
      dispatchStep,
      log: () => undefined,
    });
    serverUrl = `ws://127.0.0.1:${(await server.start()).port}`;
  });

  afterAll(async () => {
    await server?.close();
    await model?.close();
  });

  it('connects to the typed address, runs a solo task on the phone, and disconnects', async () => {
    const opened = await rig.open();
    const { page, errors } = opened;
    await withSettings(opened, {
      connectionMode: 'bridge',
      directProvider: 'custom',
      serverUrl: 'ws://nowhere.invalid:1',
    });
    await page.getByLabel('Server address').fill(serverUrl);
    await page.getByRole('button', { name: 'Connect' }).click();
    await page.getByRole('button', { name: 'Disconnect' }).waitFor();

    await page.getByLabel('Task text').fill('Turn on the flashlight');
    await page.getByRole('button', { name: 'Run Task →' }).click();
    await eventually(async () => expect(await phoneSwitch(page, 'flashlight')).toBe(true), 30_000);
    await eventually(async () => expect(await status(page)).toBe('Connected'), 30_000);
    expect((await logTexts(page)).length).toBeGreaterThan(2);

    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('button', { name: 'Connect' }).waitFor();
    expect(await status(page)).toBe('Idle');

    // The address typed here was not saved: a new visit to the tab starts from the settings.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('tab', { name: 'Task' }).click();
    expect(await page.getByLabel('Server address').inputValue()).toBe('ws://nowhere.invalid:1');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);
});

describe('the frame around the Task screen', () => {
  it('warns while the accessibility service is off and opens its settings on the phone', async () => {
    const { page, errors } = await rig.open();
    await page.getByTestId('toggle-accessibility').click();
    // The screen checks again on a status change; a visit to another tab makes it anew.
    await page.getByRole('tab', { name: 'Chat' }).click();
    await page.getByRole('tab', { name: 'Task' }).click();
    const banner = page.getByRole('button', { name: '⚠  Accessibility off — tap to enable →' });
    await banner.click();
    await eventually(async () => expect((await requests(page)).accessibilitySettingsOpened).toBe(1));
    await page.getByTestId('toggle-accessibility').click();
    await page.getByTestId('use-scripted-model').click();
    await eventually(async () => expect(await banner.count()).toBe(0));
    expect(errors).toEqual([]);
    await page.close();
  });

  it('keeps the draft across tabs; four tabs with the active one selected; usable at 320 px', async () => {
    const { page, errors } = await rig.open('', { width: 320, height: 700 });
    await page.getByLabel('Task text').fill('Open the clock');
    await page.getByRole('tab', { name: 'Chat' }).click();
    expect(await page.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Task' }).click();
    expect(await page.getByLabel('Task text').inputValue()).toBe('Open the clock');
    const tabs = page.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual(['▶Task', '◆Chat', '⬡Models', '⚙Settings']);
    expect(await page.getByRole('tab', { name: 'Task' }).getAttribute('aria-selected')).toBe('true');
    const padding = await page.getByTestId('tab-bar').evaluate((el) => getComputedStyle(el).paddingBottom);
    expect(padding).toBe('8px');
    expect(errors).toEqual([]);
    await page.close();
  });
});
