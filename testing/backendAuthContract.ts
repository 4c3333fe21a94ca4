/*
 * Defines one suite of sign-in tests that any backend can be put through, so that different
 * implementations are held to the same behaviour and error codes. The caller supplies a target
 * that makes clients and counts reset mails. Each test opens clients through a local helper that
 * remembers them, and they are closed after the test. Addresses and client names are fresh each
 * time, because accounts may outlive a test on the target's side.
 */
import { backendErrorCode, type Backend, type BackendUser } from '../cloud/backend';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';

export type AuthContractTarget = {
  /** A client over `store`; clients of one name over one store are restarts of the same app. */
  client(store: MemoryKeyValueStore, name: string): Backend;
  passwordResetsSentTo(email: string): Promise<number>;
};

/** The first thing the watch reports, i.e. who is signed in once the client knows. */
function firstReport(backend: Backend): Promise<BackendUser | null> {
  return new Promise((resolve) => {
    // A second report can arrive before the deferred end has run; the flag makes it harmless.
    let done = false;
    const end = backend.watchUser((user) => {
      if (done) return;
      done = true;
      resolve(user);
      // Deferred: a watch may report before it has returned its end.
      queueMicrotask(() => end());
    });
  });
}

async function codeOf(attempt: Promise<unknown>): Promise<string | undefined> {
  try {
    await attempt;
    // Returned as text so that an unexpected success shows up in the failed comparison, apart from
    // an error that carries no code.
    return 'no failure';
  } catch (error) {
    return backendErrorCode(error);
  }
}

/** What the app relies on of sign-in, run against every backend that can run here. */
export function describeAuthContract(title: string, target: () => AuthContractTarget): void {
  describe(title, () => {
    const open: Backend[] = [];
    let serial = 0;
    // The counter separates addresses within a run, and the time in base 36 separates runs against
    // an emulator that still holds earlier accounts. The counter is shared with `newName`: after
    // user0 the next name is client1.
    const newEmail = () => `user${serial++}.${Date.now().toString(36)}@example.com`;
    const newName = () => `client${serial++}`;
    // Without arguments this is a fresh install. Passing an earlier store and name makes it a
    // restart of that client.
    function client(store = new MemoryKeyValueStore(), name = newName()): Backend {
      const backend = target().client(store, name);
      open.push(backend);
      return backend;
    }

    afterEach(async () => {
      // `splice(0)` empties the list as it hands it over, so the next test starts with none.
      // Clients a test has closed itself are still in it, so `close` must bear a second call.
      await Promise.all(open.splice(0).map((backend) => backend.close()));
    });

    it('creates an account, signs the new user in and gives it an ID token', async () => {
      const backend = client();
      expect(await firstReport(backend)).toBeNull();
      const email = newEmail();

      const { user } = await backend.signUp(email, 'secret-1');

      expect(user.email).toBe(email);
      expect(backend.currentUser()?.uid).toBe(user.uid);
      // A new watch has to report the present user straight away, without waiting for the next
      // change.
      expect((await firstReport(backend))?.uid).toBe(user.uid);
      expect(await user.getIdToken()).toEqual(expect.any(String));
      expect((await user.getIdToken()).length).toBeGreaterThan(0);
    });

    it('refuses a taken address, a malformed one and a short or missing password', async () => {
      const backend = client();
      const email = newEmail();
      await backend.signUp(email, 'secret-1');
      // Signed out first, so that the final check shows that none of the refused attempts signed
      // anyone in.
      await backend.signOut();

      expect(await codeOf(backend.signUp(email, 'other-secret'))).toBe('auth/email-already-in-use');
      expect(await codeOf(backend.signUp('not-an-address', 'secret-1'))).toBe('auth/invalid-email');
      expect(await codeOf(backend.signUp(newEmail(), '12345'))).toBe('auth/weak-password');
      // An empty password has its own code, while the five characters above are merely too weak.
      expect(await codeOf(backend.signUp(newEmail(), ''))).toBe('auth/missing-password');
      expect(backend.currentUser()).toBeNull();
    });

    it('signs out, and signs the same user in again', async () => {
      const backend = client();
      const email = newEmail();
      const created = await backend.signUp(email, 'secret-1');
      await backend.signOut();
      expect(backend.currentUser()).toBeNull();
      expect(await firstReport(backend)).toBeNull();

      const { user } = await backend.signIn(email, 'secret-1');
      expect(user.uid).toBe(created.user.uid);
      expect(backend.currentUser()?.email).toBe(email);
    });

    it('fails a wrong password, an unknown user and a malformed address with their codes', async () => {
      const backend = client();
      const email = newEmail();
      await backend.signUp(email, 'secret-1');
      await backend.signOut();

      expect(await codeOf(backend.signIn(email, 'secret-2'))).toBe('auth/wrong-password');
      expect(await codeOf(backend.signIn(newEmail(), 'secret-1'))).toBe('auth/user-not-found');
      expect(await codeOf(backend.signIn('not-an-address', 'secret-1'))).toBe('auth/invalid-email');
      expect(await codeOf(backend.signIn(email, ''))).toBe('auth/missing-password');
      expect(backend.currentUser()).toBeNull();
    });

    it('sends a password reset for a known address and refuses an unknown one', async () => {
      const backend = client();
      const email = newEmail();
      await backend.signUp(email, 'secret-1');

      await expect(backend.resetPassword(email)).resolves.toBeUndefined();
      // The address is new, so the count is exactly 1 even if the target remembers resets from
      // other tests.
      expect(await target().passwordResetsSentTo(email)).toBe(1);
      const stranger = newEmail();
      expect(await codeOf(backend.resetPassword(stranger))).toBe('auth/user-not-found');
      expect(await target().passwordResetsSentTo(stranger)).toBe(0);
      expect(await codeOf(backend.resetPassword(''))).toBe('auth/missing-email');
    });

    it('reports each change to the watch until the watch ends', async () => {
      const backend = client();
      const reports: (string | null)[] = [];
      const ended = new Promise<void>((resolve) => {
        const end = backend.watchUser((user) => {
          reports.push(user ? user.uid : null);
          // The third report is the sign-out. Ending the watch inside its own callback must be
          // allowed too.
          if (reports.length === 3) {
            end();
            resolve();
          }
        });
      });
      // Waits until the client knows that nobody is signed in. Signing up earlier could let the
      // new user be the first report, and the leading null would be lost.
      await firstReport(backend);
      const { user } = await backend.signUp(newEmail(), 'secret-1');
      await backend.signOut();
      await ended;
      // A fourth change, made after the watch ended: if the watch were still live, a second uid
      // would follow the last null.
      await backend.signIn(user.email ?? '', 'secret-1');

      expect(reports).toEqual([null, user.uid, null]);
    });

    it('restores the sign-in after a restart, and not after a sign-out', async () => {
      const store = new MemoryKeyValueStore();
      const name = newName();
      const first = client(store, name);
      const { user } = await first.signUp(newEmail(), 'secret-1');
      // Closed before the next client opens, so the two clients of this name never overlap, as in
      // a real restart.
      await first.close();

      const restarted = client(store, name);
      expect((await firstReport(restarted))?.uid).toBe(user.uid);
      expect(restarted.currentUser()?.email).toBe(user.email);
      await restarted.signOut();
      // The sign-out must reach the store before this close, since the third client has only the
      // store and the name to go by.
      await restarted.close();

      expect(await firstReport(client(store, name))).toBeNull();
    });
  });
}
