import { installAgentBridge } from '../bridge/nativeModule';
import { createBrowserDevice } from '../device/browserDevice';
import { MODEL_FILES_HOST } from '../state/modelCatalog';
import { MODEL_FILES_PATH } from './modelFilesPath';

// Must load before anything imports `bridge`: the app reads the edition and
// the module once, when it starts.
const params = new URLSearchParams(globalThis.location?.search ?? '');

/** `?edition=store` runs Tessaly Coach; anything else the full edition. */
export const harnessStoreEdition = params.get('edition') === 'store';

export const harnessDevice = createBrowserDevice({
  playStoreEdition: harnessStoreEdition,
  // The harness is for trying tasks: the service starts on, the panel turns it off.
  accessibilityEnabled: params.get('accessibility') !== 'off',
  // The model files' host is out of reach here: the harness server stands in for it.
  downloadRoutes: [{ from: MODEL_FILES_HOST, to: `${globalThis.location?.origin ?? ''}${MODEL_FILES_PATH}` }],
});

installAgentBridge(harnessDevice.handle);

// Reachable from the browser console and the browser tests.
(globalThis as { tessalyHarness?: typeof harnessDevice }).tessalyHarness = harnessDevice;
