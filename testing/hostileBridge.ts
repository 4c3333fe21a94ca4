/*
 * Fakes the bridge of an agent server session so that a test plays the server: the listeners
 * registered on it are kept, and `connected` and `send` call them synchronously. Device calls
 * resolve at once with fixed answers.
 */
import type { JsonValue } from '../core/json';
import { NO_ELEMENTS } from '../core/uiElements';
import type { AgentServerSessionDeps } from '../server/agentServerSession';

/** A bridge whose server is the caller: it sends what it likes, as fast as it likes. */
export function hostileBridge() {
  const listeners: ((message: JsonValue) => void)[] = [];
  // Keeps a single listener, the latest registered; before one arrives `connected()` does nothing.
  let connected: (payload: unknown) => void = () => undefined;
  // Removal has no effect: a listener still receives messages afterwards.
  const none = { remove: () => undefined };
  const bridge: AgentServerSessionDeps['bridge'] = {
    connectToServer: async () => undefined,
    sendMessage: async () => undefined,
    disconnect: async () => undefined,
    captureScreen: async () => 'PNG64',
    getUIElements: async () => NO_ELEMENTS,
    executeAction: async () => true,
    onMessage: (listener) => {
      listeners.push(listener);
      return none;
    },
    onConnected: (listener) => {
      connected = listener;
      return none;
    },
    onDisconnected: () => none,
  };
  return {
    bridge,
    connected: () => connected({}),
    send: (message: JsonValue) => listeners.forEach((listener) => listener(message)),
  };
}
