import { NativeEventEmitter, NativeModules, type NativeModule } from 'react-native';
import type { AgentBridgeEvents, AgentBridgeHandle, AgentBridgeModule } from './AgentBridgeModule';

let installed: AgentBridgeHandle | undefined;

/**
 * Lets a host without the Android module (the web harness) provide one. Must
 * run before the app's first import of `bridge`.
 */
export function installAgentBridge(handle: AgentBridgeHandle): void {
  installed = handle;
}

export function resolveAgentBridge(): AgentBridgeHandle | null {
  if (installed) return installed;
  const native = (NativeModules as Record<string, unknown>).AgentBridge as
    (AgentBridgeModule & NativeModule) | undefined;
  if (!native) return null;
  const events = new NativeEventEmitter(native) as unknown as AgentBridgeEvents;
  return { module: native, events };
}
