import { useEffect, useMemo, useState } from 'react';
import { bridge, IS_PLAY_STORE_EDITION } from '../bridge';
import { appBackend, appRecords } from '../cloud/appCloud';
import { useStoreState } from '../core/useStoreState';
import { credentialStore } from '../platform/credentialStore';
import { keyValueStore } from '../platform/keyValueStore';
import { AppController, type AppControllerState, type ScreenInputs } from './appController';

let processController: AppController | undefined;

/**
 * The app's one controller, made on first use and kept until the process
 * ends. One per process matters: the agent server session listens to the
 * bridge's events from the moment it is made, so a second one would act on
 * every server message as well.
 */
export function appController(): AppController {
  if (processController) return processController;
  processController = new AppController({
    bridge,
    keyValueStore,
    credentialStore,
    backend: appBackend,
    records: appRecords,
    storeEdition: IS_PLAY_STORE_EDITION,
  });
  // It runs from the start whatever is on screen: the settings load and the
  // direct session may connect while the first screen is still being drawn.
  processController.start();
  return processController;
}

export type AppControllerView = AppControllerState & ScreenInputs & { controller: AppController };

/** Reads the controller it is given, or the app's own, and keeps it running while shown. */
export function useAppController(given?: AppController): AppControllerView {
  const [controller] = useState(() => given ?? appController());
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  const state = useStoreState(controller);
  return useMemo(() => ({ ...state, ...controller.screenInputs(state), controller }), [controller, state]);
}
