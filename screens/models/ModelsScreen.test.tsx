/*
 * Checks the Cloud tab: which curated rows appear, which card is marked active, and what selecting
 * a card saves and announces. Tests mount the screen through the shared bed, optionally with other
 * settings or another listing function, and read the patches passed to onSave from the returned
 * saves array. The closing table covers how the direct provider, the stored model and the open tab
 * together decide the mark.
 */
import '../../testing/nodeFetch';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { HostedProviderId } from '../../core/providers';
import type { Settings } from '../../state/settings';
import { activeCards, card, dialog, listState, setUpModelsScreen, tabNamed } from '../../testing/modelsScreen';

// The account's model listing: ModelsScreen.listing.test.tsx; the On-Device tab: ModelsScreen.onDevice.test.tsx.

const bed = setUpModelsScreen();
const { loopbackListing, showModels } = bed;

describe('ModelsScreen cloud tab', () => {
  it('shows the curated Claude rows with the default marked, and says why', async () => {
    await showModels();
    // Waits for the settled line, since a loading text may stand there first.
    await waitFor(() => expect(listState()).toHaveTextContent('Using curated fallback until an API key is saved.'));
    const ids = screen.queryAllByTestId(/^cloud-model-/).map((element) => element.props.testID as string);
    // Compares the whole array, so the order of the rows is checked as well as their presence.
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
    // Without a saved key the curated rows must come from the app itself, with no request to a
    // provider.
    expect(bed.providers.requests).toHaveLength(0);
  });

  it('selecting a card saves the model and provider, says so, and marks it', async () => {
    const { saves } = await showModels({ directProvider: 'demo' });
    // 'demo' is not a hosted provider, so no model counts as active until one is picked.
    expect(activeCards()).toEqual([]);
    await fireEvent.press(card('claude-opus-5'));
    // One patch carries both fields; saving the model alone would leave runs on the demo provider.
    expect(saves).toEqual([{ anthropicModel: 'claude-opus-5', directProvider: 'anthropic' }]);
    expect(dialog().getByText('Model Selected')).toBeOnTheScreen();
    expect(dialog().getByText('Now using Claude Opus 5. Make sure your API key is set in Settings.')).toBeOnTheScreen();
    await fireEvent.press(dialog().getByRole('button', { name: 'OK' }));
    expect(activeCards()).toEqual([card('claude-opus-5')]);
  });

  it('on the Groq tab stores groqModel, makes Groq the provider and lists the tab again', async () => {
    // Wraps the bed's listing so that calls are recorded while the answers stay the same.
    const listModels = jest.fn(loopbackListing);
    const { saves } = await showModels({}, listModels);
    await fireEvent.press(tabNamed('Groq Free'));
    await waitFor(() => expect(screen.getByText('GPT-OSS 20B')).toBeOnTheScreen());
    // Drops the calls made by mounting and by opening the tab but keeps the implementation, so the
    // call expected below can only come from the selection.
    listModels.mockClear();
    await fireEvent.press(screen.getByText('GPT-OSS 20B'));
    expect(saves).toEqual([{ groqModel: 'openai/gpt-oss-20b', directProvider: 'groq' }]);
    expect(dialog().getByText('Now using GPT-OSS 20B. Make sure your API key is set in Settings.')).toBeOnTheScreen();
    // The listing receives the new groqModel, which shows that the saved patch came back to the
    // screen as settings.
    expect(listModels).toHaveBeenCalledWith('groq', expect.objectContaining({ groqModel: 'openai/gpt-oss-20b' }));
    expect(activeCards()).toEqual([card('openai/gpt-oss-20b')]);
  });

  // Columns: direct provider, other stored settings, tab to open, ids expected to be marked. The
  // fourth row has a valid active model, but on a tab that is not open, so nothing is marked.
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
      // The row's provider is spread last, so it wins over one in the stored settings.
      await showModels({ ...stored, directProvider: directProvider as Settings['directProvider'] });
      const label = { anthropic: 'Claude', openai: 'OpenAI', google: 'Gemini', groq: 'Groq Free' }[tab];
      await fireEvent.press(tabNamed(label));
      expect(activeCards().map((element) => element.props.testID as string)).toEqual(
        active.map((id) => `cloud-model-${id}`),
      );
    },
  );
});
