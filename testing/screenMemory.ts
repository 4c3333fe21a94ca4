import { callProvider } from '../agent/callProvider';
import type { CallProvider } from '../agent-server/taskRunner';
import type { AgentBridgeHandle } from '../bridge/AgentBridgeModule';
import type { VirtualDevice } from '../device/virtualDevice';

/**
 * The scripted model reads element lists, not pixels, and an agent server
 * only gets screenshots. So the handle remembers the elements of every screen
 * it captures, and `seeing` hands the model the list of the screenshot it is
 * given, as a vision model would read it off the image.
 */
export function rememberScreens(device: VirtualDevice): { handle: AgentBridgeHandle; seeing: CallProvider } {
  const screens = new Map<string, string>();
  const handle: AgentBridgeHandle = {
    events: device.handle.events,
    module: {
      ...device.module,
      captureScreen: async () => {
        const png = await device.module.captureScreen();
        screens.set(png, await device.module.getUIElements());
        return png;
      },
    },
  };
  const seeing: CallProvider = (provider, apiKey, baseUrl, task, screenshot, history, step, budget, _ui, modelId, store) =>
    callProvider(provider, apiKey, baseUrl, task, screenshot, history, step, budget, (screenshot && screens.get(screenshot)) || '[]', modelId, store);
  return { handle, seeing };
}

/** Polls with real timers until the check holds. */
export async function until(what: string, check: () => boolean, limitMs = 10_000): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
