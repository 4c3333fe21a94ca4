import { BackendError, type Backend, type BackendUser } from './backend';

/**
 * A backend whose client loads on its own, after the app starts: the Firebase
 * SDK is most of the web bundle, and a build without a project never loads it.
 * Until the client is there nobody is signed in and calls wait for it.
 */
export function createLazyBackend(load: () => Promise<Backend>): Backend {
  let client: Backend | undefined;
  const loading = load().then((loaded) => {
    client = loaded;
    return loaded;
  });
  // A load that fails leaves every call failing with its error; nothing else is told.
  loading.catch(() => undefined);

  const loadedOnly = (): Backend => {
    if (!client) throw new BackendError('unavailable', 'The backend is still starting.');
    return client;
  };

  return {
    signIn: async (email, password) => (await loading).signIn(email, password),
    signUp: async (email, password) => (await loading).signUp(email, password),
    resetPassword: async (email) => (await loading).resetPassword(email),
    signOut: async () => (await loading).signOut(),
    currentUser: (): BackendUser | null => client?.currentUser() ?? null,
    watchUser(listener) {
      let ended = false;
      let end: (() => void) | undefined;
      void loading.then(
        (loaded) => {
          if (!ended) end = loaded.watchUser(listener);
        },
        () => {
          // No client, so nobody can sign in: the sign-in state is known.
          if (!ended) listener(null);
        },
      );
      return () => {
        ended = true;
        end?.();
      };
    },
    addDocument: async (collection, data) => (await loading).addDocument(collection, data),
    getDocument: async (document) => (await loading).getDocument(document),
    setDocument: async (document, data) => (await loading).setDocument(document, data),
    serverTimestamp: () => loadedOnly().serverTimestamp(),
    timestampFromMillis: (ms) => loadedOnly().timestampFromMillis(ms),
    close: async () => (await loading).close(),
  };
}
