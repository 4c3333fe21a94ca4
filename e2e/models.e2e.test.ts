import type { Page } from 'playwright-core';
import { answer, startProviderServer, type ProviderServer, type RecordedRequest } from '../testing/providerServer';
import type { HostedProviderId } from '../core/providers';
import { RELAY_PREFIX, RELAYED_HOSTS } from '../web/providerRelay';
import { appTab, dialog, saveSettings, waitUntil } from './appPage';
import { startRig, type Rig } from './rig';

/*
 * The Models screen in the web build. The build sends the hosted providers'
 * requests to the relay on the page's own origin, and here the harness server
 * hands them to the loopback provider server instead (no cross-origin
 * requests); the model files come from the harness's stand-in file route.
 */

let rig: Rig;
let providers: ProviderServer;

beforeAll(async () => {
  providers = await startProviderServer();
  rig = await startRig({
    routes: (Object.keys(RELAYED_HOSTS) as HostedProviderId[]).map((provider) => ({
      prefix: `${RELAY_PREFIX}/${provider}`,
      handler: providers.handle,
    })),
  });
}, 240_000);

afterAll(async () => {
  await rig?.close();
  await providers?.close();
});

afterEach(() => providers.reset());

const card = (page: Page, id: string) => page.getByTestId(`cloud-model-${id}`);
const cardIds = (page: Page) =>
  page.locator('[data-testid^="cloud-model-"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid')));

async function openModels(): Promise<{ page: Page; errors: string[] }> {
  const opened = await rig.open();
  await appTab(opened.page, 'models').click();
  await opened.page.getByText('AI Models').waitFor();
  return opened;
}

const stepModel = (request: RecordedRequest) =>
  request.route === 'anthropic' ? (JSON.parse(request.body) as { model?: string }).model : undefined;

describe('Models › Cloud', () => {
  it('marks the default, keeps a chosen model across a reload, and the next direct run uses it', async () => {
    const { page, errors } = await openModels();
    expect(await cardIds(page)).toHaveLength(6);
    await expect(card(page, 'claude-fable-5').getByText('✓').isVisible()).resolves.toBe(true);
    expect(await page.getByTestId('list-state').textContent()).toBe(
      'Using curated fallback until an API key is saved.',
    );

    await card(page, 'claude-opus-5').click();
    await dialog(page).getByText('Model Selected').waitFor();
    expect(
      await dialog(page).getByText('Now using Claude Opus 5. Make sure your API key is set in Settings.').isVisible(),
    ).toBe(true);
    await dialog(page).getByRole('button', { name: 'OK' }).click();
    await card(page, 'claude-opus-5').getByText('✓').waitFor();

    await page.reload();
    await page.waitForSelector('[data-testid=virtual-phone]');
    await appTab(page, 'models').click();
    await card(page, 'claude-opus-5').getByText('✓').waitFor();
    expect(await card(page, 'claude-fable-5').getByText('✓').count()).toBe(0);

    // The run waits 10 s for the user to switch apps; the page's clock skips it.
    await page.clock.install();
    await saveSettings(page, { anthropicApiKey: 'sk-ant-e2e-0001' });
    await appTab(page, 'task').click();
    await page.getByTestId('task-input').fill('Turn on the flashlight');
    await page.getByTestId('run-button').click();
    await page.getByTestId('countdown').waitFor();
    await page.clock.fastForward(11_000);
    await waitUntil('a step request', () =>
      providers.requests.some((request) => stepModel(request) === 'claude-opus-5'),
    );
    expect(providers.requests.filter((request) => request.route === 'anthropic').map(stepModel)).not.toContain(
      'claude-fable-5',
    );
    expect(errors).toEqual([]);
    await page.close();
  });

  it("lists the account's models with a saved key, and falls back to the curated rows on a 401", async () => {
    providers.setDefault((request) =>
      request.route === 'openaiModels'
        ? answer.models(['whisper-1', 'gpt-5.5', 'gpt-image-1', 'gpt-4.1', 'text-embedding-3-small', 'o3-mini'])
        : answer.error(404, 'not here'),
    );
    const { page } = await openModels();
    await saveSettings(page, { openaiApiKey: 'sk-oa-e2e-0002' });
    await page.getByRole('tab', { name: 'OpenAI' }).click();
    await page.getByText('Showing models available to your API key.').waitFor();
    expect(await cardIds(page)).toEqual(['cloud-model-gpt-5.5', 'cloud-model-gpt-4.1', 'cloud-model-o3-mini']);
    expect(await card(page, 'gpt-5.5').getByText('Previous flagship, still fully supported.').isVisible()).toBe(true);
    expect(await card(page, 'gpt-4.1').getByText('GPT 4.1').isVisible()).toBe(true);
    for (const id of ['gpt-5.5', 'gpt-4.1', 'o3-mini'])
      expect(await card(page, id).getByText('Account').count()).toBe(1);
    const listing = providers.requests.find((request) => request.route === 'openaiModels');
    expect(listing?.headers.authorization).toBe('Bearer sk-oa-e2e-0002');

    providers.setDefault(() => answer.error(401, 'Incorrect API key provided: sk-oa-e2e-0002'));
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Using curated fallback. OpenAI model list failed (401)').waitFor();
    expect(await cardIds(page)).toHaveLength(6);
    expect(await card(page, 'gpt-5.6-terra').isVisible()).toBe(true);
    expect(await page.locator('body').textContent()).not.toContain('sk-oa-e2e-0002');
    await page.close();
  });
});

describe('Models › On-Device', () => {
  it('downloads a model file onto the virtual phone with rising progress, explains Ollama, and deletes it', async () => {
    const { page, errors } = await openModels();
    await page.getByRole('tab', { name: '📱 On-Device' }).click();
    const gemma = page.getByTestId('local-model-gemma-2-2b');

    await gemma.getByText('↓ Download 1.6GB').click();
    await dialog(page).getByText('Download Gemma 2 2B?').waitFor();
    expect(await dialog(page).textContent()).toContain(
      'This will download a 1.6GB file to your device.\nMake sure you have enough storage and a Wi-Fi connection.',
    );
    await dialog(page).getByRole('button', { name: 'Download' }).click();
    await gemma.getByText('Downloading…').waitFor();

    // The percentages the card showed, each time it changed, until the file was there.
    const seen: number[] = [];
    const progressLine = gemma.getByText(/^\d+MB \/ \d+MB \(\d+%\)$/);
    for (let i = 0; i < 200 && (await gemma.getByText('Use with Ollama').count()) === 0; i++) {
      const line = (await progressLine.count()) > 0 ? await progressLine.textContent().catch(() => null) : null;
      const percent = line ? Number(/\((\d+)%\)$/.exec(line)?.[1]) : NaN;
      if (Number.isFinite(percent) && seen.at(-1) !== percent) seen.push(percent);
      await page.waitForTimeout(100);
    }
    await gemma.getByText('Use with Ollama').waitFor();
    expect(seen.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(await page.getByTestId('phone-files').textContent()).toMatch(
      /^Files on the phone: gemma-2-2b-it-q4_k_m\.gguf \(the harness serves each model as a 4 MB stand-in/,
    );
    // The card says the size it really fetched, beside the size it lists.
    expect(await gemma.getByTestId('size-note-gemma-2-2b').textContent()).toBe(
      'This file is 4MB, not the 1.6GB listed.',
    );

    await gemma.getByText('Use with Ollama').click();
    await dialog(page)
      .getByText('2. Run: ollama create gemma-2-2b -f gemma-2-2b-it-q4_k_m.gguf', { exact: false })
      .waitFor();
    expect(await dialog(page).textContent()).toContain('termux-setup-storage && pkg install ollama');
    await dialog(page).getByRole('button', { name: 'OK' }).click();

    await gemma.getByText('Delete').click();
    await dialog(page).getByText('Delete Gemma 2 2B?').waitFor();
    await dialog(page).getByRole('button', { name: 'Delete' }).click();
    await gemma.getByText('↓ Download 1.6GB').waitFor();
    expect(await page.getByTestId('phone-files').textContent()).toMatch(/^No files downloaded on the phone /);
    expect(errors).toEqual([]);
    await page.close();
  });
});
