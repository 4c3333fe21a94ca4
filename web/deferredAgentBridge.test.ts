/** @jest-environment node */
import '../testing/nodeFetch';
import type { AgentBridgeHandle } from '../bridge/AgentBridgeModule';
import { createNodeDevice } from '../device/nodeDevice';
import { describeAgentBridgeContract } from '../testing/agentBridgeContract';
import { deferredAgentBridge } from './deferredAgentBridge';

/** A device that arrives when the test says so. */
function arriving() {
  // Placeholders until the promise is built: its executor runs at once, so both are replaced by
  // the real functions before this function returns.
  let arrive: (handle: AgentBridgeHandle) => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const device = new Promise<AgentBridgeHandle>((resolve, reject) => {
    arrive = resolve;
    fail = reject;
  });
  return { device, arrive, fail };
}

// The whole contract through the deferred bridge, its device arriving a moment after the first call.
describeAgentBridgeContract('virtual device behind a deferred bridge', ({ playStoreEdition }) => {
  const device = createNodeDevice({ playStoreEdition, accessibilityEnabled: true, notificationPermission: 'granted' });
  // The 5 ms wait makes the contract's first calls arrive before the device does. The edition is
  // passed separately because it must be readable without waiting.
  const handle = deferredAgentBridge(new Promise((resolve) => setTimeout(() => resolve(device.handle), 5)), {
    PLAY_STORE_EDITION: device.handle.module.PLAY_STORE_EDITION,
  });
  return {
    handle,
    // Goes to the device itself, not through the bridge under test.
    setAccessibilityEnabled: (on) => device.setAccessibilityEnabled(on),
    dispose: () => device.dispose(),
  };
});

describe('a deferred bridge before its device arrives', () => {
  it('knows the edition at once and answers earlier calls once the device is there', async () => {
    const device = createNodeDevice({ playStoreEdition: true, accessibilityEnabled: true });
    const later = arriving();
    const { module } = deferredAgentBridge(later.device, { PLAY_STORE_EDITION: true });
    expect(module.PLAY_STORE_EDITION).toBe(true);
    let answered = false;
    const enabled = module.isAccessibilityEnabled().then((value) => {
      answered = true;
      return value;
    });
    // A zero timer lets all pending promise callbacks run first, so an answer given too early
    // would show in the flag.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    later.arrive(device.handle);
    await expect(enabled).resolves.toBe(true);
    device.dispose();
  });

  it('attaches listeners added early, and never one removed before the device came', async () => {
    const device = createNodeDevice({ accessibilityEnabled: true });
    // The spy still calls the real method; it only records which events reach the device.
    const attach = jest.spyOn(device.handle.events, 'addListener');
    const later = arriving();
    const { events } = deferredAgentBridge(later.device, { PLAY_STORE_EDITION: false });
    const kept = events.addListener('onMessage', () => undefined);
    // Removed while the device is still awaited, so it must never be attached at all, not attached
    // and then taken off.
    events.addListener('onConnected', () => undefined).remove();
    later.arrive(device.handle);
    await later.device;
    // Gives the bridge's own callbacks on the device promise time to finish before the attachments
    // are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(attach.mock.calls.map(([event]) => event)).toEqual(['onMessage']);
    kept.remove();
    device.dispose();
  });

  it('fails every call with the load failure when the device never comes', async () => {
    const later = arriving();
    const { module, events } = deferredAgentBridge(later.device, { PLAY_STORE_EDITION: false });
    // This listener waits on the same failing promise. The bridge absorbs the failure there, so
    // only the calls report it.
    events.addListener('onMessage', () => undefined);
    later.fail(new Error('chunk missing'));
    await expect(module.captureScreen()).rejects.toThrow('chunk missing');
    // A rejected promise stays rejected, so a later call fails with the same error as the first.
    await expect(module.isAccessibilityEnabled()).rejects.toThrow('chunk missing');
  });
});
