/*
 * Runs AuthHolder over an in-memory backend whose events go through the real records code, so a
 * test can look at both ends of one operation. The jest mock around logEvent passes each call on,
 * which shows what the holder asked for, while the cloud shows which event documents were written
 * and under which user. Operations called on the backend directly bypass the holder and so leave
 * the mock untouched; several tests use this to reach a signed-in state without recording
 * anything.
 */
import { AuthHolder } from './authHolder';
import { backendErrorCode } from './backend';
import { MemoryBackend, MemoryCloud } from './memoryBackend';
import { createRecords } from './records';

async function setUp() {
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  const records = createRecords({ backend });
  const logEvent = jest.fn(records.logEvent);
  const holder = new AuthHolder({ backend, logEvent });
  // The account is made on the backend itself and signed out again, so each test starts with a
  // known account, nobody signed in and no logged events.
  const { user } = await backend.signUp('ada@example.com', 'secret-1');
  await backend.signOut();
  return { cloud, backend, logEvent, holder, uid: user.uid };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets the watch's first
 * report and the event writes that the holder does not await come through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('sign-in holder', () => {
  it('is loading until the first report, then follows the user while started', async () => {
    const { backend, holder, uid } = await setUp();
    expect(holder.getState()).toEqual({ user: null, loading: true });
    holder.start();
    await settle();
    expect(holder.getState()).toEqual({ user: null, loading: false });

    await backend.signIn('ada@example.com', 'secret-1');
    // Needs no settle: the in-memory backend tells its listeners before signIn resolves.
    expect(holder.getState().user?.uid).toBe(uid);
    holder.stop();
    await backend.signOut();
    // Stopping ends the watch but leaves the last state in place, so the sign-out goes unseen.
    expect(holder.getState().user?.uid).toBe(uid);
  });

  it('without a backend: not loading, nobody signed in, sign-in refused', async () => {
    const logEvent = jest.fn(async () => {});
    const holder = new AuthHolder({ backend: null, logEvent });
    holder.start();
    expect(holder.getState()).toEqual({ user: null, loading: false });
    // The catch turns the rejection into a value; had signIn succeeded, its result would have no
    // code and the check would get undefined.
    expect(backendErrorCode(await holder.signIn('a@b.c', 'secret-1').catch((error: unknown) => error))).toBe(
      'auth/operation-not-allowed',
    );
    await expect(holder.logOut()).resolves.toBeUndefined();
    expect(logEvent).not.toHaveBeenCalled();
  });

  it('records exactly one "sign_in" for a sign-in that succeeds, none for one that fails', async () => {
    const { cloud, holder, logEvent, uid } = await setUp();
    const failure: unknown = await holder.signIn('ada@example.com', 'wrong-pass').catch((error: unknown) => error);
    expect(backendErrorCode(failure)).toBe('auth/wrong-password');
    expect((failure as Error).message).toBe('The password is invalid.');
    expect(logEvent).not.toHaveBeenCalled();

    const { user } = await holder.signIn('ada@example.com', 'secret-1');
    await settle();
    expect(user.uid).toBe(uid);
    // The path holds the uid, so this checks whom the event belongs to as well as its name.
    expect(cloud.collection(`users/${uid}/events`).map((event) => event.name)).toEqual(['sign_in']);
  });

  it('records "sign_up" for a new account and "password_reset_request" for a reset sent', async () => {
    const { holder, logEvent } = await setUp();
    await expect(holder.signUp('ada@example.com', 'secret-1')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
    await expect(holder.resetPassword('nobody@example.com')).rejects.toMatchObject({ code: 'auth/user-not-found' });
    expect(logEvent).not.toHaveBeenCalled();

    await holder.resetPassword('ada@example.com');
    const { user } = await holder.signUp('bob@example.com', 'secret-2');
    // Each entry is one call's argument list, so this fixes the order and shows that no further
    // arguments are passed.
    expect(logEvent.mock.calls).toEqual([['password_reset_request'], ['sign_up']]);
    expect(user.email).toBe('bob@example.com');
  });

  it('addresses "sign_out" to the user who is leaving, then signs out', async () => {
    const { cloud, backend, holder, uid } = await setUp();
    await backend.signIn('ada@example.com', 'secret-1');
    await holder.logOut();
    await settle();
    expect(backend.currentUser()).toBeNull();
    // logOut logs before it signs out, which is how the event still lands under the leaving user's
    // uid.
    expect(cloud.collection(`users/${uid}/events`).map((event) => event.name)).toEqual(['sign_out']);
  });

  it('signs out plainly, recording nothing', async () => {
    const { cloud, backend, holder, logEvent, uid } = await setUp();
    await backend.signIn('ada@example.com', 'secret-1');
    await holder.signOut();
    await settle();
    expect(backend.currentUser()).toBeNull();
    expect(logEvent).not.toHaveBeenCalled();
    expect(cloud.collection(`users/${uid}/events`)).toEqual([]);
    await expect(new AuthHolder({ backend: null, logEvent }).signOut()).resolves.toBeUndefined();
  });
});
