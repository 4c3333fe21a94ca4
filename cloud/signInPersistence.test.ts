/*
 * Checks the persistence class built over a key-value store: values go in as JSON text and are
 * parsed on the way out, with the raw text as fallback. Each test builds its own store, which the
 * class closes over, so instances are created without arguments.
 */
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { signInPersistence } from './signInPersistence';

describe('sign-in persistence over the key-value store', () => {
  it('is a lasting store that is always available and never reports changes', async () => {
    const Persistence = signInPersistence(new MemoryKeyValueStore());
    const persistence = new Persistence();
    expect(Persistence.type).toBe('LOCAL');
    expect(persistence.type).toBe('LOCAL');
    expect(await persistence._isAvailable()).toBe(true);
    const listener = jest.fn();
    persistence._addListener('k', listener);
    persistence._removeListener('k', listener);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stores values as JSON text and reads them back', async () => {
    const store = new MemoryKeyValueStore();
    const persistence = new (signInPersistence(store))();
    await persistence._set('firebase:authUser:key:app', { uid: 'u1', tokens: [1, 2] });
    await persistence._set('flag', true);

    // Looks in the store directly, since a round trip alone would not show the stored format.
    expect(store.entries().get('firebase:authUser:key:app')).toBe('{"uid":"u1","tokens":[1,2]}');
    expect(await persistence._get('firebase:authUser:key:app')).toEqual({ uid: 'u1', tokens: [1, 2] });
    expect(await persistence._get('flag')).toBe(true);
    await persistence._remove('flag');
    expect(store.entries().has('flag')).toBe(false);
  });

  // Only null from the store means "none". An empty text is not valid JSON, so it comes back
  // unchanged rather than as null.
  it.each([
    ['a key never set', undefined, null],
    ['a plain text that is not JSON', 'user:u1', 'user:u1'],
    ['an empty text', '', ''],
  ])('gives back %s as the stored text, or none', async (_label, stored, expected) => {
    const store = new MemoryKeyValueStore(stored === undefined ? {} : { key: stored });
    expect(await new (signInPersistence(store))()._get('key')).toBe(expected);
  });
});
