import '../../testing/nodeFetch';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { fetchWithTimeout } from '../../agent/fetchWithTimeout';
import type { HostedProviderId } from '../../core/providers';
import { LOCAL_MODELS, MODEL_FILES_HOST } from '../../state/modelCatalog';
import { DOWNLOAD_POLL_MS } from '../../state/modelDownloads';
import { listProviderModels, type ListProviderModels, type ModelListing } from '../../state/modelListing';
import { DEFAULT_SETTINGS, type Settings } from '../../state/settings';
import { screenFixture, type ScreenFixture } from '../../testing/appModelsFixture';
import { installFakeClock, settleIo } from '../../testing/fakeClock';
import { drawOnceFirst } from '../../testing/firstDraw';
import { startModelFileServer, type ModelFileServer } from '../../testing/modelFileServer';
import { answer, startProviderServer, type ProviderServer } from '../../testing/providerServer';
import { ModelsScreen } from './ModelsScreen';

/** A tab, named by what it shows (a provider tab's mark before its name, which the phone's reader skips). */
const tabNamed = (name: string) => screen.getByRole('tab', { name: new RegExp(`${name}$`) });

let providers: ProviderServer;
let files: ModelFileServer;
beforeAll(async () => {
  [providers, files] = await Promise.all([startProviderServer(), startModelFileServer({ size: 2 * 1024 * 1024 })]);
});
afterAll(async () => {
  await Promise.all([providers.close(), files.close()]);
});

const fixtures: ScreenFixture[] = [];
afterEach(() => {
  for (const fixture of fixtures.splice(0)) {
    fixture.models.downloads.stop();
    fixture.device.dispose();
  }
  providers.reset();
  jest.useRealTimers();
});

/** The listing over real HTTP, against the loopback provider server. */
const loopbackListing: ListProviderModels = (provider, settings) =>
  listProviderModels(provider, settings, {
    request: fetchWithTimeout,
    bases: {
      anthropic: providers.origin,
      openai: `${providers.origin}/v1`,
      google: providers.origin,
      groq: `${providers.origin}/openai/v1`,
    },
  });

/** The screen with its inputs held as the controller would: every save makes a new record. */
async function showModels(stored: Partial<Settings> = {}, listModels: ListProviderModels = loopbackListing) {
  const fixture = screenFixture({
    listModels,
    device: { downloadRoutes: [{ from: MODEL_FILES_HOST, to: files.origin }] },
  });
  fixtures.push(fixture);
  const saves: Partial<Settings>[] = [];
  function Controlled() {
    const [settings, setSettings] = useState<Settings>({ ...DEFAULT_SETTINGS, ...stored });
    const onSave = async (patch: Partial<Settings>) => {
      saves.push(patch);
      setSettings((current) => ({ ...current, ...patch }));
    };
    return <ModelsScreen settings={settings} onSave={onSave} />;
  }
  await render(fixture.wrap(<Controlled />));
  return { fixture, saves };
}

const card = (id: string) => screen.getByTestId(`cloud-model-${id}`);
const activeCards = () =>
  screen.queryAllByTestId(/^cloud-model-/).filter((element) => element.props.accessibilityState?.selected === true);
const listState = () => screen.getByTestId('list-state');
const dialog = () => within(screen.getByTestId('dialog-host'));

drawOnceFirst(() => showModels());

describe('ModelsScreen cloud tab', () => {
  it('shows the curated Claude rows with the default marked, and says why', async () => {
    await showModels();
    await waitFor(() => expect(listState()).toHaveTextContent('Using curated fallback until an API key is saved.'));
    const ids = screen.queryAllByTestId(/^cloud-model-/).map((element) => element.props.testID as string);
    expect(ids).toEqual([
      'cloud-model-claude-fable-5',
      'cloud-model-claude-opus-5',
      'cloud-model-claude-sonnet-5',
      'cloud-model-claude-opus-4-8',
      'cloud-model-claude-sonnet-4-6',
      'cloud-model-claude-haiku-4-5-20251001',
    ]);
    expect(activeCards()).toEqual([card('claude-fable-5')]);
    expect(within(card('claude-fable-5')).getByText('✓')).toBeOnTheScreen();
    expect(within(card('claude-sonnet-5')).getByText('~$0.01-0.05/task')).toHaveStyle({ color: '#FFB547' });
    expect(within(card('claude-haiku-4-5-20251001')).getByText('⚡ Fast')).toBeOnTheScreen();
    expect(providers.requests).toHaveLength(0);
  });

  it('selecting a card saves the model and provider, says so, and marks it', async () => {
    const { saves } = await showModels({ directProvider: 'demo' });
    expect(activeCards()).toEqual([]);
    await fireEvent.press(card('claude-opus-5'));
    expect(saves).toEqual([{ anthropicModel: 'claude-opus-5', directProvider: 'anthropic' }]);
    expect(dialog().getByText('Model Selected')).toBeOnTheScreen();
    expect(dialog().getByText('Now using Claude Opus 5. Make sure your API key is set in Settings.')).toBeOnTheScreen();
    await fireEvent.press(dialog().getByRole('button', { name: 'OK' }));
    expect(activeCards()).toEqual([card('claude-opus-5')]);
  });

  it('on the Groq tab stores groqModel, makes Groq the provider and lists the tab again', async () => {
    const listModels = jest.fn(loopbackListing);
    const { saves } = await showModels({}, listModels);
    await fireEvent.press(tabNamed('Groq Free'));
    await waitFor(() => expect(screen.getByText('GPT-OSS 20B')).toBeOnTheScreen());
    listModels.mockClear();
    await fireEvent.press(screen.getByText('GPT-OSS 20B'));
    expect(saves).toEqual([{ groqModel: 'openai/gpt-oss-20b', directProvider: 'groq' }]);
    expect(dialog().getByText('Now using GPT-OSS 20B. Make sure your API key is set in Settings.')).toBeOnTheScreen();
    expect(listModels).toHaveBeenCalledWith('groq', expect.objectContaining({ groqModel: 'openai/gpt-oss-20b' }));
    expect(activeCards()).toEqual([card('openai/gpt-oss-20b')]);
  });

  it.each([
    ['demo', {}, 'anthropic', []],
    ['custom', {}, 'openai', []],
    ['anthropic', { anthropicModel: 'claude-sonnet-5' }, 'anthropic', ['claude-sonnet-5']],
    ['anthropic', { anthropicModel: 'claude-sonnet-5' }, 'openai', []],
    // The model a run then asks for: the provider's default.
    ['google', { geminiModel: '' }, 'google', ['gemini-3.6-flash']],
  ] as [string, Partial<Settings>, HostedProviderId, string[]][])(
    'direct provider %s with %j, on the %s tab, marks %j',
    async (directProvider, stored, tab, active) => {
      await showModels({ ...stored, directProvider: directProvider as Settings['directProvider'] });
      const label = { anthropic: 'Claude', openai: 'OpenAI', google: 'Gemini', groq: 'Groq Free' }[tab];
      await fireEvent.press(tabNamed(label));
      expect(activeCards().map((element) => element.props.testID as string)).toEqual(
        active.map((id) => `cloud-model-${id}`),
      );
    },
  );

  it('with a key lists the account\'s models: curated data borrowed, "Account" on unknown ones', async () => {
    providers.queue(
      answer.models([
        { id: 'claude-sonnet-5', displayName: 'Claude Sonnet 5' },
        { id: 'claude-3-7-sonnet-20250219', displayName: 'Claude Sonnet 3.7' },
        { id: 'claude-sonnet-4-6', displayName: 'Claude Sonnet 4.6' },
      ]),
    );
    await showModels({ anthropicApiKey: 'sk-ant-test-1234' });
    await waitFor(() => expect(listState()).toHaveTextContent('Showing models available to your API key.'));
    expect(screen.queryAllByTestId(/^cloud-model-/).map((element) => element.props.testID as string)).toEqual([
      'cloud-model-claude-sonnet-5',
      'cloud-model-claude-3-7-sonnet-20250219',
      'cloud-model-claude-sonnet-4-6',
    ]);
    expect(within(card('claude-sonnet-5')).getByText('Best')).toBeOnTheScreen();
    expect(within(card('claude-sonnet-4-6')).getByText('Account')).toBeOnTheScreen();
    expect(within(card('claude-3-7-sonnet-20250219')).getByText('Available with your API key.')).toBeOnTheScreen();
    expect(within(card('claude-3-7-sonnet-20250219')).getByText('Provider billing')).toBeOnTheScreen();
    expect(providers.requests[0]?.headers['x-api-key']).toBe('sk-ant-test-1234');
  });

  it('a listing the server refuses shows the curated rows with the error, never the key', async () => {
    providers.queue(answer.error(401, 'invalid x-api-key sk-ant-test-1234'));
    await showModels({ anthropicApiKey: 'sk-ant-test-1234' });
    await waitFor(() =>
      expect(listState()).toHaveTextContent('Using curated fallback. Anthropic model list failed (401)'),
    );
    expect(screen.queryAllByTestId(/^cloud-model-/)).toHaveLength(6);
    expect(screen.queryByText(/sk-ant-test-1234/)).toBeNull();
  });

  it('a tab listed before shows its earlier list at once while it is listed again', async () => {
    const pending: { provider: HostedProviderId; resolve: (listing: ModelListing) => void }[] = [];
    const listModels: ListProviderModels = (provider) => new Promise((resolve) => pending.push({ provider, resolve }));
    const account = (id: string): ModelListing => ({
      models: [
        {
          id,
          name: id,
          provider: 'openai',
          description: 'Available with your API key.',
          speed: 'medium',
          cost: '$',
          costNote: 'Provider billing',
          badge: 'Account',
          source: 'account',
        },
      ],
      source: 'account',
    });
    await showModels({}, listModels);
    expect(listState()).toHaveTextContent('Loading models for this provider...');
    await fireEvent.press(tabNamed('OpenAI'));
    await act(async () => pending.find((p) => p.provider === 'openai')!.resolve(account('gpt-first')));
    expect(card('gpt-first')).toBeOnTheScreen();

    await fireEvent.press(tabNamed('Claude'));
    await fireEvent.press(tabNamed('OpenAI'));
    expect(card('gpt-first')).toBeOnTheScreen();
    expect(listState()).toHaveTextContent('Loading models for this provider...');
    await act(async () => pending.at(-1)!.resolve(account('gpt-second')));
    expect(card('gpt-second')).toBeOnTheScreen();
    expect(listState()).toHaveTextContent('Showing models available to your API key.');
  });

  it('Refresh lists the tab again; the key link opens the console page', async () => {
    const listModels = jest.fn(loopbackListing);
    const { fixture } = await showModels({}, listModels);
    await fireEvent.press(tabNamed('Gemini'));
    await waitFor(() => expect(listModels).toHaveBeenCalledTimes(2));
    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(listModels).toHaveBeenLastCalledWith('google', expect.anything());
    expect(listModels).toHaveBeenCalledTimes(3);
    expect(screen.getByText(/Gemini has a generous free tier/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Get a free key at aistudio.google.com →'));
    await waitFor(() =>
      expect(fixture.device.getState().requests.openedUrls).toEqual(['https://aistudio.google.com/apikey']),
    );
  });
});

describe('ModelsScreen on-device tab', () => {
  const gemma = LOCAL_MODELS[0]!;

  async function showLocal() {
    installFakeClock();
    const shown = await showModels();
    await fireEvent.press(tabNamed('📱 On-Device'));
    return shown;
  }

  /** Moves the clock on by one poll at a time (the transfer runs on real I/O) until the check holds. */
  async function pollUntil(check: () => boolean) {
    for (let tick = 0; tick < 40 && !check(); tick++) {
      await act(async () => {
        await settleIo(20);
        await jest.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
      });
    }
    expect(check()).toBe(true);
  }

  it('downloads after asking, shows the file as there, and deletes it after asking', async () => {
    const { fixture } = await showLocal();
    expect(screen.getByText(/Download GGUF model files to run locally/)).toBeOnTheScreen();
    expect(screen.queryAllByTestId(/^local-model-/)).toHaveLength(6);

    await fireEvent.press(screen.getByText('↓ Download 1.6GB'));
    expect(dialog().getByText('Download Gemma 2 2B?')).toBeOnTheScreen();
    expect(
      dialog().getByText(
        'This will download a 1.6GB file to your device.\nMake sure you have enough storage and a Wi-Fi connection.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(dialog().getByRole('button', { name: 'Cancel' }));
    expect(fixture.device.getState().files).toEqual([]);

    await fireEvent.press(screen.getByText('↓ Download 1.6GB'));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Download' })));
    expect(screen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
    await pollUntil(() => screen.queryByText('Use with Ollama') !== null);
    expect(fixture.device.getState().files).toEqual([gemma.filename]);
    expect(screen.getByTestId(`local-model-${gemma.id}`)).toHaveStyle({ borderColor: '#00D68F66' });

    await fireEvent.press(screen.getByText('Delete'));
    expect(dialog().getByText('Delete Gemma 2 2B?')).toBeOnTheScreen();
    expect(dialog().getByText('This will remove the model file from your device.')).toBeOnTheScreen();
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Delete' })));
    await act(() => settleIo());
    expect(fixture.device.getState().files).toEqual([]);
    expect(screen.getByText('↓ Download 1.6GB')).toBeOnTheScreen();
  });

  it('a download cut off half way offers a retry', async () => {
    await showLocal();
    files.queue({ kind: 'cut', afterBytes: 1024 * 1024 });
    await fireEvent.press(screen.getByText('↓ Download 1.6GB'));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Download' })));
    await pollUntil(() => screen.queryByText('Retry Download') !== null);
    expect(screen.queryByText('Use with Ollama')).toBeNull();
  });

  it('explains the use with Ollama; its buttons copy the command and open the site', async () => {
    const { fixture } = await showLocal();
    // Downloaded earlier, as far as this visit knows.
    await fixture.device.module.downloadModel(`${MODEL_FILES_HOST}/x/${gemma.id}.gguf`, gemma.filename);
    await pollUntil(() => fixture.device.getState().files.length === 1);
    await act(() => fixture.models.downloads.refreshDownloadedFiles());

    await fireEvent.press(screen.getByText('Use with Ollama'));
    const message = [
      'File saved to device storage.',
      '',
      'To run this model:',
      '1. Install Ollama on your PC',
      '2. Run: ollama create gemma-2-2b -f gemma-2-2b-it-q4_k_m.gguf',
      '3. Run: ollama serve',
      '4. In Settings, set provider to Custom and URL to http://YOUR-PC-IP:11434/v1',
      '',
      'Or use Termux on this phone:',
      'termux-setup-storage && pkg install ollama',
    ].join('\n');
    expect(dialog().getByText(message)).toBeOnTheScreen();
    expect(
      dialog()
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string),
    ).toEqual(['Copy command', 'Open Ollama site', 'OK']);
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Copy command' })));
    await fireEvent.press(screen.getByText('Use with Ollama'));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Open Ollama site' })));
    await act(() => settleIo());
    expect(fixture.device.getState().requests).toMatchObject({
      copied: ['ollama create gemma-2-2b -f gemma-2-2b-it-q4_k_m.gguf'],
      openedUrls: ['https://ollama.com'],
    });
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });
});
