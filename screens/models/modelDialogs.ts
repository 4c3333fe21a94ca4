/*
 * Words the dialogs of the models screen and hands them to the dialog queue. The functions change
 * nothing themselves: each returns after show, and the caller's callbacks run when a button is
 * pressed.
 */
import type { Dialogs } from '../../platform/dialogQueue';
import { gigabytes, type CloudModel, type LocalModel } from '../../state/modelCatalog';

export const OLLAMA_SITE = 'https://ollama.com';

/** The command that registers a downloaded file with Ollama under the model's id. */
export function ollamaCreateCommand(model: LocalModel): string {
  // For the model gemma-2-2b this gives 'ollama create gemma-2-2b -f gemma-2-2b-it-q4_k_m.gguf'.
  return `ollama create ${model.id} -f ${model.filename}`;
}

export function showModelSelected(dialogs: Dialogs, model: CloudModel): void {
  // No buttons are passed; the screen test closes this dialog with an OK button, which the dialog
  // side supplies.
  dialogs.show('Model Selected', `Now using ${model.name}. Make sure your API key is set in Settings.`);
}

/**
 * Cancel has no callback, so it just closes the dialog. The size is kept in megabytes and shown in
 * gigabytes, such as 1.6GB for Gemma 2 2B.
 */
export function confirmDownload(dialogs: Dialogs, model: LocalModel, onDownload: () => void): void {
  dialogs.show(
    `Download ${model.name}?`,
    `This will download a ${gigabytes(model.sizeMB)}GB file to your device.\nMake sure you have enough storage and a Wi-Fi connection.`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Download', onPress: onDownload },
    ],
  );
}

/**
 * The destructive style sets the Delete button apart from Cancel.
 */
export function confirmDelete(dialogs: Dialogs, model: LocalModel, onDelete: () => void): void {
  dialogs.show(`Delete ${model.name}?`, 'This will remove the model file from your device.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}

/**
 * The command in step 2 comes from the same function the screen uses for copying, so the text
 * shown and the text copied match. The on-device test checks the wording and the button order
 * exactly.
 */
export function showOllamaHelp(
  dialogs: Dialogs,
  model: LocalModel,
  actions: { copyCommand: () => void; openSite: () => void },
): void {
  dialogs.show(
    'Use with Ollama',
    [
      'File saved to device storage.',
      '',
      'To run this model:',
      '1. Install Ollama on your PC',
      `2. Run: ${ollamaCreateCommand(model)}`,
      '3. Run: ollama serve',
      '4. In Settings, set provider to Custom and URL to http://YOUR-PC-IP:11434/v1',
      '',
      'Or use Termux on this phone:',
      'termux-setup-storage && pkg install ollama',
    ].join('\n'),
    [
      { text: 'Copy command', onPress: actions.copyCommand },
      { text: 'Open Ollama site', onPress: actions.openSite },
      { text: 'OK' },
    ],
  );
}
