import '../../testing/nodeFetch';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { HostedProviderId } from '../../core/providers';
import type { ListProviderModels, ModelListing } from '../../state/modelListing';
import { card, listState, setUpModelsScreen, tabNamed } from '../../testing/modelsScreen';
import { answer } from '../../testing/providerServer';

const bed = setUpModelsScreen();
const { loopbackListing, showModels } = bed;

describe("ModelsScreen cloud tab, listing the account's models", () => {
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
