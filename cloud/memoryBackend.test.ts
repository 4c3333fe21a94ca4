/*
 * Holds the in-memory backend to the sign-in contract shared with the Firebase client, then checks
 * its document rules. The clients of a test share one cloud, which is replaced before each test so
 * that accounts and documents do not carry over. Assertions often read the cloud directly, to see
 * what was stored and not just what a client returns.
 */
import { describeAuthContract } from '../testing/backendAuthContract';
import { backendErrorCode } from './backend';
import { MemoryBackend, MemoryCloud, MemoryTimestamp } from './memoryBackend';

/**
 * Reassigned by beforeEach; the contract callbacks read the variable when called, so they get the
 * current cloud.
 */
let cloud = new MemoryCloud();
beforeEach(() => {
  // A fixed clock makes server time stamps exact: each one is stored as 1,000,000 ms.
  cloud = new MemoryCloud(() => 1_000_000);
});

describeAuthContract('in-memory backend', () => ({
  client: (store, name) => new MemoryBackend(cloud, store, name),
  passwordResetsSentTo: async (email) => cloud.passwordResetsSentTo(email),
}));

describe('in-memory documents', () => {
  it('adds, reads and replaces documents, filling in time stamps', async () => {
    const backend = new MemoryBackend(cloud);
    await backend.addDocument(['users', 'u1', 'events'], { name: 'a', ts: backend.serverTimestamp() });
    await backend.addDocument(['users', 'u1', 'events'], { name: 'b', at: backend.timestampFromMillis(42) });
    await backend.setDocument(['users', 'u1', 'data', 'settings'], { a: 1, b: [1, 'x'], c: { d: null } });
    await backend.setDocument(['users', 'u1', 'data', 'settings'], { a: 2 });

    expect(cloud.collection('users/u1/events')).toEqual([
      { name: 'a', ts: new MemoryTimestamp(1_000_000) },
      { name: 'b', at: new MemoryTimestamp(42) },
    ]);
    expect(await backend.getDocument(['users', 'u1', 'data', 'settings'])).toEqual({ exists: true, data: { a: 2 } });
    expect(await backend.getDocument(['users', 'u2', 'data', 'settings'])).toEqual({ exists: false });
  });

  it('hands out copies, so later changes by the caller do not reach the store', async () => {
    const backend = new MemoryBackend(cloud);
    const data = { list: ['a'] };
    await backend.setDocument(['d', '1'], data);
    // Changes the caller's list after the write and the returned list after the read; neither may
    // show up in the stored document.
    data.list.push('b');
    const read = await backend.getDocument(['d', '1']);
    if (read.exists) (read.data.list as string[]).push('c');
    expect(cloud.document('d/1')).toEqual({ list: ['a'] });
  });

  it.each([
    ['an undefined field', { a: undefined }],
    ['a nested list', { a: [[1]] }],
    ['a server time stamp in a list', { a: [new MemoryBackend(new MemoryCloud()).serverTimestamp()] }],
    ['a class instance', { a: new Map() }],
    ['a function', { a: () => 1 }],
  ])('refuses %s as the document database does', async (_label, data) => {
    const backend = new MemoryBackend(cloud);
    expect(backendErrorCode(await backend.setDocument(['d', '1'], data).catch((error: unknown) => error))).toBe(
      'invalid-argument',
    );
    // Values are checked before the document is stored, so a refused write leaves nothing behind.
    expect(cloud.document('d/1')).toBeUndefined();
  });

  it('refuses paths of the wrong kind and fails every operation while offline', async () => {
    const backend = new MemoryBackend(cloud);
    // Two segments name a document and one names a collection, so both calls are refused for their
    // segment count.
    await expect(backend.addDocument(['users', 'u1'], {})).rejects.toThrow('Not a collection path');
    await expect(backend.getDocument(['users'])).rejects.toThrow('Not a document path');
    await expect(backend.setDocument(['users', 'a/b'], {})).rejects.toThrow('Invalid path segment');

    cloud.setAvailable(false);
    for (const attempt of [
      backend.addDocument(['c'], {}),
      backend.getDocument(['c', 'd']),
      backend.setDocument(['c', 'd'], {}),
    ]) {
      expect(backendErrorCode(await attempt.catch((error: unknown) => error))).toBe('unavailable');
    }
  });
});
