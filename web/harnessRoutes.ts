import { scriptedModelHandler } from '../testing/scriptedModel';
import type { HarnessRoute } from './harnessServer';

/** The services every run of the harness offers beside the web build. */
export function harnessRoutes(): HarnessRoute[] {
  return [{ prefix: '/scripted', handler: scriptedModelHandler() }];
}
