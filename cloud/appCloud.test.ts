/*
 * Checks how the app-wide backend handles follow from the environment values. The configuration is
 * read while the modules load, so they are imported here as types only, and loadWith requires them
 * afresh for each case once its values are set.
 */
import type * as AppCloud from './appCloud';
import type * as FirebaseConfig from './firebaseConfig';
import type { FirebaseProjectConfig } from './firebaseConfig';

/**
 * A complete configuration; the keys also serve as the list of cases in which one value is
 * blanked.
 */
const VALUES: Record<string, string> = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'AIzaSyTestTestTestTestTestTestTestTest00',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-tessaly.firebaseapp.com',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tessaly',
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-tessaly.appspot.com',
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '1234567890',
  EXPO_PUBLIC_FIREBASE_APP_ID: '1:1234567890:web:abc',
};

/**
 * The values are in the environment only while the modules load, and it is restored even when a
 * require throws.
 */
function loadWith(env: Record<string, string>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let loaded: { config: typeof FirebaseConfig; cloud: typeof AppCloud } | undefined;
    // Fresh module copies, so the configuration is read again at load.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      loaded = { config: require('./firebaseConfig'), cloud: require('./appCloud') };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    return loaded as NonNullable<typeof loaded>;
  } finally {
    // Assigning the saved copy back cannot remove keys that were added, so these are deleted
    // first; the ones that existed before then return.
    for (const key of Object.keys(env)) delete process.env[key];
    Object.assign(process.env, saved);
  }
}

describe('app-wide backend handles', () => {
  it('without configuration: no backend, and the writers do nothing', async () => {
    const { config, cloud } = loadWith({});
    expect(config.FIREBASE_CONFIGURED).toBe(false);
    expect(cloud.appBackend).toBeNull();
    await expect(cloud.logEvent('sign_in', {})).resolves.toBeUndefined();
    await expect(cloud.submitDebugReport('crash', { errorMessage: 'x' })).resolves.toBeUndefined();
    await expect(cloud.submitFeedback({ rating: 5 })).resolves.toBeUndefined();
  });

  it('with all six values: a backend exists from the start', () => {
    const { config, cloud } = loadWith(VALUES);
    expect(config.FIREBASE_CONFIGURED).toBe(true);
    expect(config.FIREBASE_PROJECT_CONFIG).toEqual<FirebaseProjectConfig>({
      apiKey: VALUES.EXPO_PUBLIC_FIREBASE_API_KEY as string,
      authDomain: 'demo-tessaly.firebaseapp.com',
      projectId: 'demo-tessaly',
      storageBucket: 'demo-tessaly.appspot.com',
      messagingSenderId: '1234567890',
      appId: '1:1234567890:web:abc',
    });
    expect(cloud.appBackend).not.toBeNull();
    // Asked in the same turn as the load, before a dynamic import could have settled, so the
    // handle must answer by itself.
    expect(cloud.appBackend?.currentUser()).toBeNull();
  });

  // The value is replaced by two spaces, not removed, so this also shows that a blank value counts
  // as absent.
  it.each(Object.keys(VALUES))('without %s: no backend', (missing) => {
    const { config, cloud } = loadWith({ ...VALUES, [missing]: '  ' });
    expect(config.FIREBASE_CONFIGURED).toBe(false);
    expect(cloud.appBackend).toBeNull();
  });
});
