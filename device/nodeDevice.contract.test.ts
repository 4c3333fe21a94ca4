/** @jest-environment node */
import '../testing/nodeFetch';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeAgentBridgeContract } from '../testing/agentBridgeContract';
import type { ContractSubject } from '../testing/agentBridgeContract';
import { createNodeDevice } from './nodeDevice';
import type { VirtualDevice } from './virtualDevice';

/** The device's own switches and what it holds, as the contract reads them. */
function controls(device: VirtualDevice): Omit<ContractSubject, 'handle' | 'dispose'> {
  // Each function asks the device at the moment it is called, so the contract sees its present
  // state rather than a copy from the setup.
  return {
    setAccessibilityEnabled: (on) => device.setAccessibilityEnabled(on),
    keepAlive: () => {
      // The device holds at most one of each, while the contract counts them, so presence becomes
      // 1 and absence 0. A missing notification passes through as it is.
      const { headlessTask, service, notification } = device.getState().keepAlive;
      return {
        headlessTasks: headlessTask === null ? 0 : 1,
        services: service ? 1 : 0,
        notification: notification && {
          title: notification.title,
          text: notification.text,
          actionIds: notification.actions.map((action) => action.id),
        },
      };
    },
    pressNotificationAction: (id) => void device.pressNotificationAction(id),
    // Refusal is set as an explicit "denied"; the contract cannot ask for any other state through
    // this switch.
    setNotificationsAllowed: (allowed) => device.setNotificationPermission(allowed ? 'granted' : 'denied'),
    endScreenCapture: () => device.endScreenCapture(),
  };
}

describeAgentBridgeContract('virtual device, files in memory', ({ playStoreEdition }) => {
  const device = createNodeDevice({ playStoreEdition, accessibilityEnabled: true, notificationPermission: 'granted' });
  return {
    handle: device.handle,
    ...controls(device),
    dispose: () => device.dispose(),
  };
});

describeAgentBridgeContract('virtual device, files in a folder', ({ playStoreEdition }) => {
  // Each subject gets a folder of its own, so files from one contract test cannot show up in
  // another.
  const folder = mkdtempSync(join(tmpdir(), 'tessaly-device-'));
  const device = createNodeDevice({
    playStoreEdition,
    accessibilityEnabled: true,
    notificationPermission: 'granted',
    folder,
  });
  return {
    handle: device.handle,
    ...controls(device),
    dispose: () => {
      // The device is shut down before its folder is deleted. `force` keeps the removal from
      // failing if the folder is already gone.
      device.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
});
