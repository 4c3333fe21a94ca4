/** @jest-environment node */
import { freePorts, launchAuthEmulator } from './authEmulator';

/* The installed firebase-tools still says "port taken" in the words the launcher starts again on. */

it('tells a real emulator that lost its auth port to a running one apart from one that failed for good', async () => {
  // The run's shared emulator holds that port.
  const running = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (!running) throw new Error('No shared Auth emulator: run this file through the jest configuration');
  const auth = Number(new URL(`http://${running}`).port);
  const choosePorts = async () => ({ ...(await freePorts()), auth });
  await expect(launchAuthEmulator('demo-tessaly', { choosePorts, attempts: 1 })).rejects.toThrow(
    /^The Auth emulator could not have its ports:\n[^]*port taken/,
  );
}, 60_000);
