import { scriptedModelHandler } from '../testing/scriptedModel';
import type { HarnessRoute } from './harnessServer';
import { providerRelayHandler, RELAY_PREFIX } from './providerRelay';

/** The services every run of the harness offers beside the web build. */
export function harnessRoutes(): HarnessRoute[] {
  return [
    { prefix: '/scripted', handler: scriptedModelHandler() },
    { prefix: RELAY_PREFIX, handler: providerRelayHandler() },
  ];
}
