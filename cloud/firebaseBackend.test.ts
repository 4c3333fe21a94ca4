/** @jest-environment node */
// Runs the Firebase client against the Auth emulator the jest run starts for
// the files that need one (offline, no Java). Run alone with:
//   npm run jest -- cloud/firebaseBackend.test.ts
import '../testing/nodeFetch';
import { describeAuthContract } from '../testing/backendAuthContract';
import { startAuthEmulator, type AuthEmulator } from '../testing/authEmulator';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { createFirebaseBackend } from './firebaseBackend';
import { MemoryTimestamp } from './memoryBackend';

const PROJECT_ID = 'demo-tessaly';
/**
 * The domain, project ID and bucket all derive from PROJECT_ID, which also starts the emulator, so
 * the client and the emulator name the same project.
 */
const DEMO_CONFIG = {
  apiKey: 'demo-api-key',
  authDomain: `${PROJECT_ID}.firebaseapp.com`,
  projectId: PROJECT_ID,
  storageBucket: `${PROJECT_ID}.appspot.com`,
  messagingSenderId: '0',
  appId: '0:0:web:0',
};

jest.setTimeout(30_000);

let emulator: AuthEmulator | undefined;

// Starting the emulator gets 180 seconds of its own in place of the 30 set above for the tests.
beforeAll(async () => {
  emulator = await startAuthEmulator(PROJECT_ID);
}, 180_000);

afterAll(async () => {
  // The optional call lets the teardown pass when the start failed, so the start's own error is
  // the one reported.
  await emulator?.stop();
}, 30_000);

/**
 * Call this only from code that runs after beforeAll. A describe body runs while tests are still
 * being collected, when `emulator` is undefined, and would throw here.
 */
function running(): AuthEmulator {
  if (!emulator) throw new Error('The Auth emulator did not start');
  return emulator;
}

describeAuthContract('Firebase backend against the Auth emulator', () => ({
  // The URL is read inside the callback, so it is looked up when a client is made and not while
  // the contract's tests are being declared.
  client: (keyValueStore, appName) =>
    createFirebaseBackend({ config: DEMO_CONFIG, keyValueStore, appName, authEmulatorUrl: running().url }),
  passwordResetsSentTo: (email) => running().passwordResetsSentTo(email),
}));

describe('Firebase sign-in persistence', () => {
  it('keeps the sign-in under keys of the client in the given store', async () => {
    const store = new MemoryKeyValueStore();
    const backend = createFirebaseBackend({
      config: DEMO_CONFIG,
      keyValueStore: store,
      appName: 'persistence-keys',
      authEmulatorUrl: running().url,
    });
    const { user } = await backend.signUp(`keys.${Date.now().toString(36)}@example.com`, 'secret-1');
    // Copied before the sign-out, because signing out empties the store, as the last expectation
    // checks.
    const kept = [...store.entries()];
    await backend.signOut();
    await backend.close();

    expect(kept).toHaveLength(1);
    const [key, text] = kept[0] as [string, string];
    expect(key.startsWith('@tessaly_')).toBe(false);
    expect(JSON.parse(text)).toMatchObject({ uid: user.uid });
    expect(store.entries().size).toBe(0);
  });
});

describe('Firebase documents beside the Auth emulator', () => {
  it('keeps the documents in the client, off the hosted database, with time stamps filled in', async () => {
    const backend = createFirebaseBackend({
      config: DEMO_CONFIG,
      keyValueStore: new MemoryKeyValueStore(),
      appName: 'documents-in-memory',
      authEmulatorUrl: running().url,
    });
    const { user } = await backend.signUp(`docs.${Date.now().toString(36)}@example.com`, 'secret-1');
    const settings = ['users', user.uid, 'data', 'settings'] as const;
    await backend.setDocument(settings, { provider: 'custom', at: backend.serverTimestamp() });
    await backend.addDocument(['users', user.uid, 'events'], { name: 'sign_in' });
    const read = await backend.getDocument(settings);
    await backend.signOut();
    await backend.close();

    expect(read).toMatchObject({ exists: true, data: { provider: 'custom' } });
    const at = read.exists ? read.data.at : undefined;
    // A MemoryTimestamp, not a Firestore Timestamp, shows that authEmulatorUrl switched the
    // documents to the in-memory store.
    expect(at).toBeInstanceOf(MemoryTimestamp);
    // This read works after close() because deleteApp ends only the Firebase app, while these
    // documents live in the client's own MemoryDocuments.
    expect(await backend.getDocument(['users', 'someone-else', 'data', 'settings'])).toEqual({ exists: false });
  });
});
