import { startAuthEmulator, type AuthEmulator } from './authEmulator';

/** Where the teardown finds it: both run in jest's own process. */
export const SHARED_EMULATOR = Symbol.for('tessaly.sharedAuthEmulator');

/**
 * One Auth emulator for every test file that needs one, handed to their
 * workers as FIREBASE_AUTH_EMULATOR_HOST, which `startAuthEmulator` uses.
 */
export default async function globalSetup(): Promise<void> {
  const emulator = await startAuthEmulator();
  (globalThis as { [SHARED_EMULATOR]?: AuthEmulator })[SHARED_EMULATOR] = emulator;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(emulator.url).host;
}
