/** @jest-environment node */
import '../testing/nodeFetch';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeAgentBridgeContract } from '../testing/agentBridgeContract';
import { createNodeDevice } from './nodeDevice';

// The same contract runs against both kinds of file store, so a difference between them shows as a
// failure in one of the two suites.
describeAgentBridgeContract('virtual device, files in memory', ({ playStoreEdition }) => {
  const device = createNodeDevice({ playStoreEdition, accessibilityEnabled: true });
  return {
    handle: device.handle,
    setAccessibilityEnabled: (on) => device.setAccessibilityEnabled(on),
    dispose: () => device.dispose(),
  };
});

describeAgentBridgeContract('virtual device, files in a folder', ({ playStoreEdition }) => {
  // A new temporary folder for each device, so files from an earlier one cannot turn up in its
  // listing.
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-device-'));
  const device = createNodeDevice({ playStoreEdition, accessibilityEnabled: true, folder });
  return {
    handle: device.handle,
    setAccessibilityEnabled: (on) => device.setAccessibilityEnabled(on),
    dispose: () => {
      // The device is disposed while its folder still exists; the folder goes afterwards.
      device.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
});
