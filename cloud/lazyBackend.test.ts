/*
 * Checks the lazy backend around the moment its client arrives: before the load, after it, and
 * when it fails. A hand-settled promise stands for the load, so a test can make calls first and
 * supply the in-memory client later.
 */
import type { Backend } from './backend';
import { createLazyBackend } from './lazyBackend';
import { MemoryBackend, MemoryCloud } from './memoryBackend';

/**
 * The executor runs synchronously, so both functions are assigned before the return; the `!` tells
 * the compiler so.
 */
function deferred() {
  let resolve!: (backend: Backend) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<Backend>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('createLazyBackend', () => {
  it('has nobody signed in until the client loads, then hands every call and watch to it', async () => {
    const load = deferred();
    const lazy = createLazyBackend(() => load.promise);
    const seen: (string | null)[] = [];
    lazy.watchUser((user) => seen.push(user?.email ?? null));
    const signingUp = lazy.signUp('ada@example.com', 'secret-1');
    expect(lazy.currentUser()).toBeNull();
    // Time stamps are returned synchronously and cannot wait for the load, so they throw until the
    // client is there.
    expect(() => lazy.serverTimestamp()).toThrow('still starting');

    const client = new MemoryBackend(new MemoryCloud());
    load.resolve(client);
    await signingUp;
    await settled();
    expect(lazy.currentUser()?.email).toBe('ada@example.com');
    // Only the last report is checked, since the watch may first report null before the sign-up is
    // through.
    expect(seen.at(-1)).toBe('ada@example.com');
    await lazy.setDocument(['users', 'u', 'data', 'settings'], { a: 1 });
    await expect(client.getDocument(['users', 'u', 'data', 'settings'])).resolves.toEqual({
      exists: true,
      data: { a: 1 },
    });
  });

  it('starts no watch that ended before the client loaded', async () => {
    const load = deferred();
    const lazy = createLazyBackend(() => load.promise);
    const listener = jest.fn();
    // The watch is ended in the same statement that starts it, well before the load resolves.
    lazy.watchUser(listener)();
    const client = new MemoryBackend(new MemoryCloud());
    const watchUser = jest.spyOn(client, 'watchUser');
    load.resolve(client);
    await settled();
    expect(watchUser).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('when the client cannot load: watches learn nobody is signed in and calls fail with the reason', async () => {
    const lazy = createLazyBackend(() => Promise.reject(new Error('chunk missing')));
    const listener = jest.fn();
    lazy.watchUser(listener);
    await settled();
    expect(listener).toHaveBeenCalledWith(null);
    // Each call awaits the same failed load, so a later call rejects with that first error too.
    await expect(lazy.signIn('ada@example.com', 'secret-1')).rejects.toThrow('chunk missing');
  });
});
