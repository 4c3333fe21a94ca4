import { createBrowserDevice } from '../device/browserDevice';
import { isFlagSet, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { MODEL_FILES_HOST } from '../state/modelCatalog';
import { harnessStoreEdition } from './harnessEdition';
import { MODEL_FILES_PATH } from './modelFilesPath';

/**
 * `?accessibility=on` or `off` sets how "Tessaly Control" starts. Otherwise it
 * starts off for a new user, who switches it on in the setup wizard as on a
 * new phone, and on once setup is done: the harness is for trying tasks.
 */
function accessibilityAtStart(): boolean {
  const asked = new URLSearchParams(globalThis.location?.search ?? '').get('accessibility');
  if (asked === 'on' || asked === 'off') return asked === 'on';
  try {
    return isFlagSet(globalThis.localStorage?.getItem(SETUP_DONE_KEY) ?? null);
  } catch {
    return true;
  }
}

export const harnessDevice = createBrowserDevice({
  playStoreEdition: harnessStoreEdition,
  accessibilityEnabled: accessibilityAtStart(),
  // The model files' host is out of reach here: the harness server stands in for it.
  downloadRoutes: [{ from: MODEL_FILES_HOST, to: `${globalThis.location?.origin ?? ''}${MODEL_FILES_PATH}` }],
});

// Reachable from the browser console and the browser tests.
(globalThis as { tessalyHarness?: typeof harnessDevice }).tessalyHarness = harnessDevice;
