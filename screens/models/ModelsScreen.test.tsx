import '../../testing/nodeFetch';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { HostedProviderId } from '../../core/providers';
import type { ListProviderModels, ModelListing } from '../../state/modelListing';
import type { Settings } from '../../state/settings';
import { activeCards, card, dialog, listState, setUpModelsScreen, tabNamed } from '../../testing/modelsScreen';
import { answer } from '../../testing/providerServer';

// The On-Device tab: ModelsScreen.onDevice.test.tsx.

const bed = setUpModelsScreen();
const { loopbackListing, showModels } = bed;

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
    expect(bed.providers.requests).toHaveLength(0);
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
    bed.providers.queue(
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
    expect(bed.providers.requests[0]?.headers['x-api-key']).toBe('sk-ant-test-1234');
  });

  it('a listing the server refuses shows the curated rows with the error, never the key', async () => {
    bed.providers.queue(answer.error(401, 'invalid x-api-key sk-ant-test-1234'));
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
