/*
 * Stops the Auth emulator that the global setup left on `globalThis`, then clears the slot.
 */
import type { AuthEmulator } from './authEmulator';
import { SHARED_EMULATOR } from './authEmulatorGlobalSetup';

export default async function globalTeardown(): Promise<void> {
  const shared = globalThis as { [SHARED_EMULATOR]?: AuthEmulator };
  await shared[SHARED_EMULATOR]?.stop();
  delete shared[SHARED_EMULATOR];
}
