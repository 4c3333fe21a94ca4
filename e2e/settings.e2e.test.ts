import type { Page } from 'playwright-core';
import { scriptedModelHandler, type ScriptedRequest } from '../testing/scriptedModel';
import { inPage, startRig, type Rig } from './rig';

let rig: Rig;
/** Every request the app made of the recording model, under "/recorded". */
const recorded: ScriptedRequest[] = [];

beforeAll(async () => {
  rig = await startRig({
    routes: [{ prefix: '/recorded', handler: scriptedModelHandler((request) => recorded.push(request)) }],
  });
}, 180_000);

afterAll(() => rig?.close());

async function openSettings(query = '', viewport?: { width: number; height: number }) {
  const opened = await rig.open(query, viewport);
  await opened.page.getByRole('tab', { name: 'Settings' }).click();
  await opened.page.getByText('SETTINGS', { exact: true }).waitFor();
  return opened;
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const choice = (page: Page, name: string) => page.getByRole('radio', { name, exact: true });

/** Types into an entry as a user would: select what is there, then type over it. */
async function typeInto(page: Page, testId: string, text: string) {
  const entry = page.getByTestId(testId);
  await entry.click();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await entry.pressSequentially(text);
}

const dialogText = (page: Page) => page.getByTestId('dialog-host').innerText();
const storedItem = (page: Page, key: string) =>
  inPage<string | null>(page, `localStorage.getItem(${JSON.stringify(key)})`);
const setStoredItem = (page: Page, key: string, value: string) =>
  inPage<void>(page, `localStorage.setItem(${JSON.stringify(key)}, ${JSON.stringify(value)})`);

/** Everything the page keeps: localStorage, and every IndexedDB record with its bytes read as Latin-1 text. */
const PAGE_STORAGE = `(async () => {
  const out = [];
  for (let i = 0; i < localStorage.length; i++) { const key = localStorage.key(i); out.push(key, localStorage.getItem(key)); }
  const ask = (request) => new Promise((resolve, reject) => { request.onsuccess = () => resolve(request.result); request.onerror = () => reject(request.error); });
  const walk = (value) => {
    if (typeof value === 'string' || typeof value === 'number') { out.push(String(value)); return; }
    const bytes = value instanceof ArrayBuffer ? new Uint8Array(value)
      : ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null;
    if (bytes) { out.push(Array.from(bytes, (b) => String.fromCharCode(b)).join('')); return; }
    if (Array.isArray(value)) { value.forEach(walk); return; }
    if (value && Object.getPrototypeOf(value) === Object.prototype) { for (const [k, v] of Object.entries(value)) { out.push(k); walk(v); } }
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await ask(indexedDB.open(name));
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName, 'readonly').objectStore(storeName);
      walk(await ask(store.getAllKeys()));
      walk(await ask(store.getAll()));
    }
    db.close();
  }
  return out.join('\\n');
})()`;

async function waitFor<T>(read: () => T | undefined | Promise<T | undefined>, ms: number): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error('Timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

describe('Settings screen in the browser', () => {
  it('saves a custom server, its key and a budget; they survive a reload and drive the next run', async () => {
    const { page, errors } = await openSettings();
    const url = `${rig.base}/recorded/v1`;
    const key = 'cust-KEY-5b1f0c7e';
    await choice(page, 'Custom').click();
    await typeInto(page, 'custom-url', url);
    await typeInto(page, 'custom-key', key);
    await choice(page, '40').click();
    await button(page, 'Save Settings').click();
    expect(await dialogText(page)).toMatch(/^Saved\s+Settings saved\./);
    await button(page, 'OK').click();

    await page.reload();
    await page.waitForSelector('[data-testid=virtual-phone]');
    await page.getByRole('tab', { name: 'Settings' }).click();
    expect(await page.getByTestId('custom-url').inputValue()).toBe(url);
    expect(await page.getByTestId('custom-key').inputValue()).toBe(key);
    expect(await page.getByTestId('custom-key').getAttribute('type')).toBe('password');
    expect(await choice(page, '40').getAttribute('aria-checked')).toBe('true');
    expect(await storedItem(page, '@tessaly_settings')).toContain('"maxSteps":40');
    expect(await inPage<string>(page, PAGE_STORAGE)).not.toContain(key);

    recorded.length = 0;
    await page.getByRole('tab', { name: 'Task' }).click();
    await page.getByTestId('task-input').pressSequentially('Turn on the flashlight');
    await button(page, 'Run Task →').click();
    // The run waits 10 s for the user to switch apps before its first step.
    const step = await waitFor(
      () => recorded.find((request) => request.method === 'POST' && request.body !== null),
      30_000,
    );
    expect(step.path).toBe('/v1/chat/completions');
    expect(step.authorization).toBe(`Bearer ${key}`);
    expect(JSON.stringify(step.body)).toContain('Step: 1/40');
    expect(errors).toEqual([]);
    await page.close();
  }, 60_000);

  it('previews the export masked, and no stored key shows anywhere in the page', async () => {
    const { page } = await openSettings();
    const canaries = {
      'stored-anthropic-key': 'sk-ant-CANARY-a1',
      'stored-openai-key': 'sk-CANARY-o2',
      'stored-gemini-key': 'AIzaCANARY-g3',
      'stored-groq-key': 'gsk_CANARY-q4',
    };
    for (const [entry, canary] of Object.entries(canaries)) await typeInto(page, entry, canary);
    await button(page, 'Save Settings').click();
    await button(page, 'OK').click();
    await button(page, 'Export / Backup').click();

    const host = page.getByTestId('dialog-host');
    await host.getByText('Export', { exact: true }).waitFor();
    const message = (await host.getByText(/^Copy this JSON:/).textContent()) ?? '';
    expect(message).toMatch(/^Copy this JSON:\n\n\{\n {2}"connectionMode": "direct",/);
    expect(message.endsWith('...')).toBe(true);
    expect(message.length - 'Copy this JSON:\n\n'.length - '...'.length).toBe(300);

    const page_text = await inPage<string>(page, 'document.documentElement.outerHTML + document.body.innerText');
    for (const canary of Object.values(canaries)) expect(page_text).not.toContain(canary.slice(-8));

    // Beyond the preview, the whole masked text can be taken away.
    await host.getByRole('button', { name: 'Copy All' }).click();
    const copied = await inPage<string[]>(page, 'tessalyHarness.getState().requests.copied.slice()');
    expect(copied).toHaveLength(1);
    const whole = JSON.parse(copied[0] ?? '') as Record<string, unknown>;
    expect(whole).toMatchObject({ connectionMode: 'direct' });
    expect(Object.keys(whole).length).toBeGreaterThan(10);
    for (const canary of Object.values(canaries)) expect(copied[0]).not.toContain(canary.slice(-8));
    await page.close();
  });

  it('shows the server fields in bridge mode, and the Task tab then offers the server', async () => {
    const { page } = await openSettings();
    await choice(page, '⬡ Bridge (server)').click();
    await page.getByText('SERVER', { exact: true }).waitFor();
    expect(await page.getByText('AI PROVIDER', { exact: true }).count()).toBe(0);
    expect(await page.getByText('TASK BUDGET', { exact: true }).count()).toBe(0);
    await typeInto(page, 'server-url', 'ws://127.0.0.1:8765');
    await button(page, 'Save Settings').click();
    await button(page, 'OK').click();

    await page.getByRole('tab', { name: 'Task' }).click();
    expect(await page.getByTestId('server-address').inputValue()).toBe('ws://127.0.0.1:8765');
    expect(await button(page, 'Connect').isVisible()).toBe(true);
    await page.close();
  });

  it('asks before re-arming the setup wizard, and only "Reset" removes the flag', async () => {
    const { page } = await openSettings();
    await setStoredItem(page, '@tessaly_setup_done', 'true');
    await setStoredItem(page, '@tessaly_disclosure_v1', 'true');
    await button(page, 'Reset Setup Wizard').click();
    expect(await dialogText(page)).toMatch(/^Reset Setup\s+Re-run the setup wizard on next launch\?/);
    await button(page, 'Cancel').click();
    expect(await storedItem(page, '@tessaly_setup_done')).toBe('true');

    await button(page, 'Reset Setup Wizard').click();
    await button(page, 'Reset').click();
    await waitFor(async () => ((await storedItem(page, '@tessaly_setup_done')) === null ? true : undefined), 5_000);
    expect(await storedItem(page, '@tessaly_disclosure_v1')).toBe('true');
    await page.close();
  });

  it('opens the feedback sheet within a day of the last rating, and a rating stores the new time', async () => {
    const { page } = await openSettings();
    const earlier = Date.now() - 60_000;
    await setStoredItem(page, '@tessaly_last_feedback_at', String(earlier));
    await button(page, 'Send Feedback').click();
    await page.getByText('How did that go?').waitFor();
    await page.getByRole('radio', { name: '4 stars' }).click();
    await button(page, 'Submit').click();
    await page.getByText('Thanks for your feedback!').waitFor();
    expect(Number(await storedItem(page, '@tessaly_last_feedback_at'))).toBeGreaterThan(earlier);
    await page.getByText('How did that go?').waitFor({ state: 'detached' });
    await page.close();
  });

  it('opens a provider key console in the phone browser from its note', async () => {
    const { page } = await openSettings();
    await choice(page, 'Gemini').click();
    await page.getByRole('link', { name: 'aistudio.google.com' }).click();
    const opened = await inPage<string[]>(page, 'tessalyHarness.getState().requests.openedUrls');
    expect(opened).toEqual(['https://aistudio.google.com/apikey']);
    await page.close();
  });

  it('store edition: the Coach note, the demo first, no connection modes and no budget', async () => {
    const { page } = await openSettings('?edition=store');
    await page.getByText('COACH MODE', { exact: true }).waitFor();
    expect(
      await page
        .getByText('Tessaly Coach gives manual guidance and native helper buttons; it does not control other apps.', {
          exact: false,
        })
        .count(),
    ).toBe(1);
    expect(
      await page.getByText('Guest mode active. Sign-in is not required to review or use Coach mode.').count(),
    ).toBe(1);
    const chips = await page.getByTestId('provider-section').getByRole('radio').allInnerTexts();
    expect(chips).toEqual(['Demo', 'Claude', 'OpenAI', 'Gemini', 'Groq', 'Custom']);
    for (const hidden of ['CONNECTION MODE', '◎ Direct (my API key)', '⬡ Bridge (server)', 'TASK BUDGET']) {
      expect(await page.getByText(hidden, { exact: true }).count()).toBe(0);
    }
    await page.close();
  });

  it('fits a 320 px wide phone, and the last entry in use stays in view above a keyboard', async () => {
    const { page } = await openSettings('', { width: 1200, height: 900 });
    await inPage(
      page,
      `(() => { const f = document.querySelector('[data-testid=app-frame]'); f.style.width = '320px'; f.style.height = '480px'; })()`,
    );
    const frame = (await page.getByTestId('app-frame').boundingBox())!;
    const overflowing = await inPage<string[]>(
      page,
      `(() => {
        const frame = document.querySelector('[data-testid=app-frame]').getBoundingClientRect();
        return Array.from(document.querySelectorAll('[data-testid=settings-screen] *'))
          .filter((el) => { const box = el.getBoundingClientRect(); return box.width > 0 && (box.left < frame.left - 0.5 || box.right > frame.right + 0.5); })
          .map((el) => el.textContent || el.tagName);
      })()`,
    );
    expect(overflowing).toEqual([]);

    await page.getByTestId('stored-groq-key').focus();
    await page.keyboard.type('gsk_typed');
    const entry = (await page.getByTestId('stored-groq-key').boundingBox())!;
    const body = (await page.getByTestId('settings-body').boundingBox())!;
    expect(entry.y).toBeGreaterThanOrEqual(body.y);
    expect(entry.y + entry.height).toBeLessThanOrEqual(body.y + body.height);
    expect(entry.x + entry.width).toBeLessThanOrEqual(frame.x + frame.width);
    await page.close();
  });
});
