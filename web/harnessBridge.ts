import { installAgentBridge } from '../bridge/nativeModule';
import { deferredAgentBridge } from './deferredAgentBridge';
import { harnessStoreEdition } from './harnessEdition';
import type * as harnessSide from './harnessSide';

export type HarnessSide = typeof harnessSide;

let requestSide: () => void = () => undefined;
const side: Promise<HarnessSide> = new Promise<void>((resolve) => {
  requestSide = resolve;
}).then(() => import('./harnessSide'));

/**
 * Loads the virtual phone and the panel, once. The harness asks when the
 * app's first screen is drawn, so that their code does not hold it back.
 */
export function loadHarnessSide(): Promise<HarnessSide> {
  requestSide();
  return side;
}

// Must load before anything imports `bridge`: the app reads the edition and
// the module once, when it starts. Its calls to the phone wait for the phone.
installAgentBridge(
  deferredAgentBridge(
    side.then((loaded) => loaded.harnessDevice.handle),
    { PLAY_STORE_EDITION: harnessStoreEdition },
  ),
);
