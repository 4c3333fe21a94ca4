/*
 * Drives the On-Device tab through downloading, deleting, a broken transfer and the Ollama help,
 * checking both what the screen shows and what the fake device holds. The clock is fake while the
 * file transfer runs on real I/O, so tests that wait for a download go through pollUntil, which
 * lets both move on in turn. The module-level bed supplies the screen, the file server's queued
 * replies and the fixture whose device state proves the outcome.
 */
import '../../testing/nodeFetch';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { LOCAL_MODELS, MODEL_FILES_HOST } from '../../state/modelCatalog';
import { DOWNLOAD_POLL_MS } from '../../state/modelDownloads';
import { installFakeClock, settleIo } from '../../testing/fakeClock';
import { dialog, setUpModelsScreen, tabNamed } from '../../testing/modelsScreen';

const bed = setUpModelsScreen();
const { showModels } = bed;

describe('ModelsScreen on-device tab', () => {
  const gemma = LOCAL_MODELS[0]!;

  // The fake clock goes in before the screen is mounted, so timers the screen starts are already
  // under the test's control.
  async function showLocal() {
    installFakeClock();
    const shown = await showModels();
    await fireEvent.press(tabNamed('📱 On-Device'));
    return shown;
  }

  /** Moves the clock on by one poll at a time (the transfer runs on real I/O) until the check holds. */
  async function pollUntil(check: () => boolean) {
    // The check runs before each round, so one that already holds costs no time; after 40 rounds
    // the loop gives up and the expectation below fails the test. It runs again there, so it must
    // have no side effects.
    for (let tick = 0; tick < 40 && !check(); tick++) {
      await act(async () => {
        // Real I/O gets its turn first, so the poll fired by the next line can see the bytes that
        // have arrived.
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
    // Cancel must leave the device untouched: the dialog alone starts nothing.
    expect(fixture.device.getState().files).toEqual([]);

    await fireEvent.press(screen.getByText('↓ Download 1.6GB'));
    // The async act flushes the state updates that follow the press, so the next line can already
    // find the button in its busy state.
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Download' })));
    expect(screen.getByRole('button', { name: 'Downloading…' })).toBeDisabled();
    await pollUntil(() => screen.queryByText('Use with Ollama') !== null);
    expect(fixture.device.getState().files).toEqual([gemma.filename]);
    // The last two hex digits are the alpha: 66 is 102 of 255, a 40% green border on a downloaded
    // card.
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
    // Queued before the press, so this download gets the reply that breaks off after 1,048,576
    // bytes.
    bed.files.queue({ kind: 'cut', afterBytes: 1024 * 1024 });
    await fireEvent.press(screen.getByText('↓ Download 1.6GB'));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Download' })));
    await pollUntil(() => screen.queryByText('Retry Download') !== null);
    expect(screen.queryByText('Use with Ollama')).toBeNull();
  });

  it('explains the use with Ollama; its buttons copy the command and open the site', async () => {
    const { fixture } = await showLocal();
    // Downloaded earlier, as far as this visit knows.
    await fixture.device.module.downloadModel(`${MODEL_FILES_HOST}/x/${gemma.id}.gguf`, gemma.filename);
    // Waits on the device's own state, because the file was fetched through the device module and
    // not through the screen's download store; the refresh below is what tells the store.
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
    // Pressing a button closes the dialog, hence the second press on the card before the other
    // button is tried.
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Copy command' })));
    await fireEvent.press(screen.getByText('Use with Ollama'));
    await act(async () => fireEvent.press(dialog().getByRole('button', { name: 'Open Ollama site' })));
    await act(() => settleIo());
    // Extra request fields are ignored, but each array must match in full, so a second copy or
    // opened page would fail here.
    expect(fixture.device.getState().requests).toMatchObject({
      copied: ['ollama create gemma-2-2b -f gemma-2-2b-it-q4_k_m.gguf'],
      openedUrls: ['https://ollama.com'],
    });
    expect(screen.queryByTestId('dialog-host')).toBeNull();
  });
});
