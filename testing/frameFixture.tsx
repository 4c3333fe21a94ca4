/*
 * Draws the whole app for a test with in-memory storage and cloud and a simulated device. Flags,
 * settings and a signed-in account are put in place before the controller is built, so the app
 * starts past its first run. The update feed and the repeating timer are replaced by functions
 * that record their use, and the test gets those records back together with the view and the
 * controller.
 */
import { act, render } from '@testing-library/react-native';
import App from '../app/App';
import { AppController } from '../app/appController';
import { createBridge } from '../bridge/createBridge';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { createNodeDevice } from '../device/nodeDevice';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { LAST_FEEDBACK_KEY } from '../state/lastFeedback';
import { SETTINGS_KEY } from '../state/settingsStore';
import { UpdateCheck, type HttpGet, type UpdateClock } from '../state/updateCheck';
import { settleIo } from './fakeClock';

/* The whole app past its first run, signed in, on the demo provider, with its update feed and its repeats in hand. */

export type FrameOptions = {
  lastFeedbackAt?: number;
  feed?: string;
};

/**
 * The default feed announces code 13; a test passes its own text to try another answer.
 */
export async function showFrame({
  lastFeedbackAt,
  feed = '{"code":13,"name":"3.10","download_url":"/x.apk"}',
}: FrameOptions = {}) {
  const device = createNodeDevice({ accessibilityEnabled: true });
  // Storage holds strings, so flags and the time are written as text. The feedback time is left
  // out when undefined, but a time of 0 is still stored.
  const keyValueStore = new MemoryKeyValueStore({
    [SETUP_DONE_KEY]: 'true',
    [DISCLOSURE_KEY]: 'true',
    [SETTINGS_KEY]: JSON.stringify({ directProvider: 'demo' }),
    ...(lastFeedbackAt !== undefined ? { [LAST_FEEDBACK_KEY]: String(lastFeedbackAt) } : {}),
  });
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  // Has to come before the controller is built for the app to start with an account.
  await backend.signUp('ada@example.com', 'secret-1');
  const records = createRecords({ backend });
  const bridge = createBridge(device.handle);
  const feedRequests: string[] = [];
  // Every request gets status 200 and the same feed text, whatever its address; the address is
  // noted for the test.
  const get: HttpGet = async (url) => {
    feedRequests.push(url);
    return { status: 200, text: async () => feed };
  };
  const repeats: { ms: number; stopped: boolean }[] = [];
  const clock: UpdateClock = {
    // No timer runs and the callback is never called: a repeat is only noted with its interval,
    // and stopping it sets the flag on that same entry.
    every: (ms) => {
      const repeat = { ms, stopped: false };
      repeats.push(repeat);
      return () => {
        repeat.stopped = true;
      };
    },
  };
  const controller = new AppController({
    bridge,
    keyValueStore,
    credentialStore: new MemoryCredentialStore(),
    backend,
    records,
    storeEdition: false,
    updateCheck: new UpdateCheck({ base: 'https://agent.example', get, clock }),
    // When the first frame is on the display is not what these tests look at: the start-up work runs at once.
    afterFirstFrame: (run) => {
      run();
      return () => undefined;
    },
  });
  const view = await render(<App controller={controller} />);
  // Lets start-up promises settle inside act, so their state updates are drawn before the test
  // looks.
  await act(() => settleIo(10));
  const runTask = async () => {
    // Starts a solo task and gives pending work ten event-loop turns; it does not wait for the
    // task to finish.
    await act(async () => {
      await controller.handleStart('Turn on the flashlight', 'solo');
      await settleIo(10);
    });
  };
  return { controller, keyValueStore, cloud, feedRequests, repeats, runTask, view };
}
