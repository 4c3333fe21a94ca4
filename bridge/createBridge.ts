import type { KnownAction } from '../core/actions';
import type { PhoneMessage } from '../core/agentServerMessages';
import type { JsonValue } from '../core/json';
import { parseJson } from '../core/json';
import { sleep } from '../core/sleep';
import { NO_ELEMENTS, parseElementList, type ElementList } from '../core/uiElements';
import {
  isNotificationActionId,
  type AgentBridgeHandle,
  type DownloadId,
  type DownloadProgress,
  type NotificationActionId,
  type RunNotificationActions,
  type Subscription,
} from './AgentBridgeModule';

export const NATIVE_BRIDGE_MISSING = 'Native bridge not available';

/** Duration of the drag that performs a "scroll" action. */
export const SCROLL_DURATION_MS = 300;

/**
 * Derived from the factory, so a method added or changed there needs no second declaration kept in
 * step.
 */
export type Bridge = ReturnType<typeof createBridge>;

/**
 * Rejects instead of throwing because its callers are plain functions, not async ones; a throw
 * would escape at the call and miss the caller's catch on the promise.
 */
function missing(): Promise<never> {
  return Promise.reject(new Error(NATIVE_BRIDGE_MISSING));
}

/**
 * The direction is the way the finger moves, with y growing downwards: (0.5, 0.5) going "up" by
 * 0.4 ends at (0.5, 0.1). The result is not limited to 0.0–1.0, and an unknown direction returns
 * the start point.
 */
export function scrollEndPoint(x: number, y: number, direction: string, amount: number): [number, number] {
  switch (direction) {
    case 'up':
      return [x, y - amount];
    case 'down':
      return [x, y + amount];
    case 'left':
      return [x - amount, y];
    case 'right':
      return [x + amount, y];
    default:
      return [x, y];
  }
}

/** The app's one gate to the phone, over the native module (or none). */
export function createBridge(handle: AgentBridgeHandle | null) {
  const m = handle?.module ?? null;
  const events = handle?.events ?? null;

  return {
    isAndroid: true as const,

    connectToServer: (url: string, sessionId: string): Promise<void> =>
      m ? m.connectToServer(url, sessionId) : missing(),
    sendMessage: (message: PhoneMessage): Promise<void> => (m ? m.sendMessage(JSON.stringify(message)) : missing()),
    disconnect: async (): Promise<void> => {
      if (m) await m.disconnect();
    },

    captureScreen: (): Promise<string> => (m ? m.captureScreen() : missing()),
    requestScreenCapture: (): Promise<boolean> => (m ? m.requestScreenCapture() : missing()),

    /** Performs an action already checked where it came in. */
    async executeAction(a: KnownAction): Promise<boolean> {
      if (!m) return false;
      switch (a.type) {
        case 'tap':
          return m.executeTap(a.x, a.y);
        case 'swipe':
          return m.executeSwipe(a.x1, a.y1, a.x2, a.y2, a.duration_ms);
        case 'type':
          return m.executeType(a.text);
        case 'key':
          return m.executeKey(a.key);
        case 'scroll': {
          const [ex, ey] = scrollEndPoint(a.x, a.y, a.direction, a.amount);
          return m.executeSwipe(a.x, a.y, ex, ey, SCROLL_DURATION_MS);
        }
        case 'wait':
          await sleep(a.ms);
          return true;
        case 'done':
          return false;
      }
    },

    downloadModel: (url: string, filename: string): Promise<DownloadId> =>
      m ? m.downloadModel(url, filename) : missing(),
    getDownloadProgress: (id: DownloadId): Promise<DownloadProgress> => (m ? m.getDownloadProgress(id) : missing()),
    getDownloadedModels: async (): Promise<string[]> => {
      if (!m) return [];
      try {
        const names = await m.getDownloadedModels();
        return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [];
      } catch {
        return [];
      }
    },
    deleteModel: async (filename: string): Promise<boolean> => {
      if (!m) return false;
      try {
        return (await m.deleteModel(filename)) === true;
      } catch {
        return false;
      }
    },
    /** The screen's element list, read here once for every caller; none on a failure. */
    getUIElements: async (): Promise<ElementList> => {
      if (!m) return NO_ELEMENTS;
      try {
        const text = await m.getUIElements();
        return typeof text === 'string' ? parseElementList(text) : NO_ELEMENTS;
      } catch {
        return NO_ELEMENTS;
      }
    },

    // Without the module nothing needs keeping alive: the run goes on as it is.
    startRunKeepAlive: async (title: string, text: string): Promise<boolean> =>
      m ? m.startRunKeepAlive(title, text) : false,
    updateRunNotification: async (text: string, actions: RunNotificationActions): Promise<void> => {
      if (m) await m.updateRunNotification(text, actions);
    },
    stopRunKeepAlive: async (): Promise<void> => {
      if (m) await m.stopRunKeepAlive();
    },
    requestNotificationPermission: async (): Promise<boolean> => (m ? m.requestNotificationPermission() : false),

    isAccessibilityEnabled: async (): Promise<boolean> => (m ? m.isAccessibilityEnabled() : false),
    openAccessibilitySettings: async (): Promise<void> => {
      if (m) await m.openAccessibilitySettings();
    },
    copyText: async (text: string): Promise<boolean> => (m ? m.copyText(text) : false),
    shareText: async (text: string): Promise<boolean> => (m ? m.shareText(text) : false),
    openUrl: async (url: string): Promise<boolean> => (m ? m.openUrl(url) : false),
    openSystemSettings: async (): Promise<boolean> => (m ? m.openSystemSettings() : false),

    onMessage(handler: (message: JsonValue) => void): Subscription | null {
      if (!events) return null;
      return events.addListener('onMessage', (payload) => {
        const data = payload?.data;
        if (typeof data !== 'string') return;
        const message = parseJson(data);
        if (message === undefined) return;
        try {
          handler(message);
        } catch {
          // A failing handler must not break the event source for the others.
        }
      });
    },
    onConnected(handler: (payload: unknown) => void): Subscription | null {
      return events ? events.addListener('onConnected', handler) : null;
    },
    /** The id of a pressed notification action; anything but a known id is dropped. */
    onNotificationAction(handler: (id: NotificationActionId) => void): Subscription | null {
      if (!events) return null;
      return events.addListener('onNotificationAction', (payload) => {
        const id: unknown = payload?.id;
        if (isNotificationActionId(id)) handler(id);
      });
    },
    onDisconnected(handler: (error: string | undefined) => void): Subscription | null {
      if (!events) return null;
      return events.addListener('onDisconnected', (payload) => {
        const error = payload?.error;
        handler(typeof error === 'string' ? error : undefined);
      });
    },
  };
}
