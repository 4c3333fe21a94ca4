import { scriptedModelHandler } from '../testing/scriptedModel';
import type { HarnessRoute } from './harnessServer';
import { providerRelayHandler, RELAY_PREFIX } from './providerRelay';
import { MODEL_FILES_PATH } from './modelFilesPath';
import { modelFilesHandler } from './modelFilesRoute';

/** The services every run of the harness offers beside the web build. */
export function harnessRoutes(): HarnessRoute[] {
  return [
    { prefix: '/scripted', handler: scriptedModelHandler() },
    { prefix: RELAY_PREFIX, handler: providerRelayHandler() },
    { prefix: MODEL_FILES_PATH, handler: modelFilesHandler() },
  ];
}
