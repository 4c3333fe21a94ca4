import { fireEvent, render, screen } from '@testing-library/react-native';
import { LOCAL_MODELS, type LocalModel } from '../../state/modelCatalog';
import type { DownloadState } from '../../state/modelDownloads';
import { colors, withAlpha } from '../../ui/theme';
import { LocalModelCard, percentOf } from './LocalModelCard';
import { familyIconKind, ProviderIcon } from './ProviderIcon';

const model = (id: string): LocalModel => {
  const found = LOCAL_MODELS.find((m) => m.id === id);
  if (!found) throw new Error(id);
  return found;
};

const progress = (status: DownloadState['status'], fraction = 0, downloadedMB = 0, totalMB = 0): DownloadState => ({
  status,
  progress: fraction,
  downloadedMB,
  totalMB,
});

async function card(m: LocalModel, downloaded: boolean, download?: DownloadState) {
  const actions = { onDownload: jest.fn(), onDelete: jest.fn(), onActivate: jest.fn() };
  await render(<LocalModelCard model={m} downloaded={downloaded} download={download} {...actions} />);
  return actions;
}

const buttonNames = () => screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel as string);

describe('LocalModelCard', () => {
  it('offers a model not yet downloaded for download, with its sizes in gigabytes', async () => {
    const actions = await card(model('mistral-7b'), false);
    expect(screen.getByText('Mistral · 4.0GB download · 5.9GB RAM')).toBeOnTheScreen();
    expect(screen.getByText('Powerful')).toBeOnTheScreen();
    expect(buttonNames()).toEqual(['↓ Download 4.0GB']);
    await fireEvent.press(screen.getByText('↓ Download 4.0GB'));
    expect(actions.onDownload).toHaveBeenCalledWith(model('mistral-7b'));
  });

  it.each([
    ['downloaded, whatever the download says', true, progress('failed'), ['Use with Ollama', 'Delete']],
    ['downloaded while a new download runs', true, progress('downloading', 0.5, 1, 2), ['Use with Ollama', 'Delete']],
    ['downloading', false, progress('downloading', 0.1, 0, 2), ['Downloading…']],
    ['failed', false, progress('failed'), ['Retry Download']],
    ['done but the file is gone', false, progress('done', 1, 2, 2), ['↓ Download 1.6GB']],
  ] as const)('%s', async (_case, downloaded, download, names) => {
    await card(model('gemma-2-2b'), downloaded, download);
    expect(buttonNames()).toEqual(names);
  });

  it('shows a running download as a bar and a line, with the percentage rounded half up', async () => {
    await card(model('qwen2.5-1.5b'), false, progress('downloading', 0.345, 345, 1000));
    expect(screen.getByTestId('progress-fill-qwen2.5-1.5b')).toHaveStyle({ width: '35%' });
    expect(screen.getByText('345MB / 1000MB (35%)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
  });

  it.each<[string, boolean, DownloadState, string | null]>([
    ['the listed size, fetched', true, progress('done', 1, 1600, 1600), null],
    ['near the listed size', false, progress('downloading', 0.5, 750, 1500), null],
    ['a size not yet known', false, progress('downloading', 0, 0, 0), null],
    ['a failed download', false, progress('failed'), null],
    [
      'far less than listed, while it runs',
      false,
      progress('downloading', 0.5, 2, 4),
      'This file is 4MB, not the 1.6GB listed.',
    ],
    ['far less than listed, once there', true, progress('done', 1, 4, 4), 'This file is 4MB, not the 1.6GB listed.'],
  ])(
    'says the size really fetched when it is far from the listed one: %s',
    async (_case, downloaded, download, note) => {
      await card(model('gemma-2-2b'), downloaded, download);
      const shown = screen.queryByTestId('size-note-gemma-2-2b');
      expect(shown === null ? null : shown.props.children).toBe(note);
    },
  );

  it('gives its buttons their actions and a downloaded card the success border', async () => {
    const actions = await card(model('phi-3.5-mini'), true);
    await fireEvent.press(screen.getByText('Use with Ollama'));
    await fireEvent.press(screen.getByText('Delete'));
    expect(actions.onActivate).toHaveBeenCalledWith(model('phi-3.5-mini'));
    expect(actions.onDelete).toHaveBeenCalledWith(model('phi-3.5-mini'));
    expect(screen.getByTestId('local-model-phi-3.5-mini')).toHaveStyle({
      borderColor: withAlpha(colors.success, '66'),
    });
  });

  it.each([
    [0.345, 35],
    [0.145, 15],
    [0.285, 29],
    [0.004, 0],
    [0.005, 1],
    [1, 100],
  ])('percentOf(%d) is %d', (fraction, percent) => {
    expect(percentOf(fraction)).toBe(percent);
  });
});

describe('ProviderIcon', () => {
  it.each([
    ['Gemma', 'gemma'],
    ['Phi', 'phi'],
    ['Llama', 'llama'],
    ['Qwen', 'qwen'],
    ['Mistral', 'mistral'],
    ['CodeLlama', 'llama'],
    ['DeepSeek', 'local'],
  ] as const)('draws the mark of family %s as %s', (family, kind) => {
    expect(familyIconKind(family)).toBe(kind);
  });

  it.each([
    ['anthropic', 'Claude icon'],
    ['openai', 'OpenAI icon'],
    ['google', 'Gemini icon'],
    ['groq', 'Groq icon'],
    ['qwen', 'Qwen icon'],
    ['local', 'Local model icon'],
  ] as const)('%s is announced as "%s"', async (kind, label) => {
    await render(<ProviderIcon kind={kind} size="card" />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });
});
