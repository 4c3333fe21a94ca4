import type {
  AgentBridgeEvents,
  AgentBridgeHandle,
  AgentBridgeModule,
  Subscription,
} from '../bridge/AgentBridgeModule';

/**
 * An `AgentBridge` whose device comes later: the harness draws the app first
 * and loads the virtual phone beside it. Calls made before the device is
 * there wait for it, listeners are attached to it when it comes, and the
 * edition constant, which the app reads at once, is known from the start.
 */
export function deferredAgentBridge(
  device: Promise<AgentBridgeHandle>,
  constants: Pick<AgentBridgeModule, 'PLAY_STORE_EDITION'>,
): AgentBridgeHandle {
  const later = <T>(call: (module: AgentBridgeModule) => Promise<T>): Promise<T> =>
    device.then((handle) => call(handle.module));

  const module: AgentBridgeModule = {
    PLAY_STORE_EDITION: constants.PLAY_STORE_EDITION,
    connectToServer: (url, sessionId) => later((m) => m.connectToServer(url, sessionId)),
    sendMessage: (json) => later((m) => m.sendMessage(json)),
    disconnect: () => later((m) => m.disconnect()),
    captureScreen: () => later((m) => m.captureScreen()),
    requestScreenCapture: () => later((m) => m.requestScreenCapture()),
    getUIElements: () => later((m) => m.getUIElements()),
    executeTap: (x, y) => later((m) => m.executeTap(x, y)),
    executeSwipe: (x1, y1, x2, y2, durationMs) => later((m) => m.executeSwipe(x1, y1, x2, y2, durationMs)),
    executeType: (text) => later((m) => m.executeType(text)),
    executeKey: (key) => later((m) => m.executeKey(key)),
    downloadModel: (url, filename) => later((m) => m.downloadModel(url, filename)),
    getDownloadProgress: (id) => later((m) => m.getDownloadProgress(id)),
    getDownloadedModels: () => later((m) => m.getDownloadedModels()),
    deleteModel: (filename) => later((m) => m.deleteModel(filename)),
    isAccessibilityEnabled: () => later((m) => m.isAccessibilityEnabled()),
    openAccessibilitySettings: () => later((m) => m.openAccessibilitySettings()),
    startRunKeepAlive: (title, text) => later((m) => m.startRunKeepAlive(title, text)),
    updateRunNotification: (text, actions) => later((m) => m.updateRunNotification(text, actions)),
    stopRunKeepAlive: () => later((m) => m.stopRunKeepAlive()),
    requestNotificationPermission: () => later((m) => m.requestNotificationPermission()),
    copyText: (text) => later((m) => m.copyText(text)),
    shareText: (text) => later((m) => m.shareText(text)),
    openUrl: (url) => later((m) => m.openUrl(url)),
    openSystemSettings: () => later((m) => m.openSystemSettings()),
  };

  const events: AgentBridgeEvents = {
    addListener(event, listener) {
      let removed = false;
      let attached: Subscription | undefined;
      device.then(
        (handle) => {
          if (!removed) attached = handle.events.addListener(event, listener);
        },
        // Without a device no event comes; the calls report its failure.
        () => undefined,
      );
      return {
        remove: () => {
          removed = true;
          attached?.remove();
        },
      };
    },
  };

  return { module, events };
}
