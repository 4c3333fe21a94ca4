/*
 * Keeps one encryption key and the sealed entries in two object stores of a single IndexedDB
 * database. Each vault method awaits the shared connection from `open`, then hands one request to
 * `run`, which gives it a transaction of its own. What is read back is checked by type, so a
 * record of the wrong shape comes out as undefined, just like an absent one.
 */
import type { CredentialVault, SealedEntry } from './encryptedCredentialStore';

const DATABASE = 'tessaly_credentials';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'main';

/** Runs one request in its own transaction; settles when the transaction has committed. */
function run<T>(
  database: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(storeName, mode);
    // The request must be issued synchronously here: a transaction left without requests commits
    // by itself.
    const pending = request(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve(pending.result);
    // A failed request's error reaches the transaction before `transaction.error` is set, so
    // `pending.error` is asked first; `addKey` relies on seeing that error's name. The abort that
    // follows rejects again, which a settled promise ignores.
    transaction.onerror = () => reject(pending.error ?? transaction.error ?? new Error('IndexedDB request failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

/** The vault in the browser's IndexedDB; the CryptoKey is stored as the object itself, never exported. */
export function createIndexedDbVault(indexedDb: IDBFactory): CredentialVault {
  let database: Promise<IDBDatabase> | undefined;

  function open(): Promise<IDBDatabase> {
    // Concurrent callers share one connection attempt; a failed attempt is forgotten, so the next
    // call opens again.
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDb.open(DATABASE, 1);
      // Runs only while the database is below version 1, so another store needs a higher version
      // and must not create these two again.
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      database = undefined;
      throw error;
    });
    return database;
  }

  return {
    async loadKey() {
      const value: unknown = await run(await open(), KEYS, 'readonly', (keys) => keys.get(KEY_ID));
      return value instanceof CryptoKey ? value : undefined;
    },
    async addKey(key) {
      try {
        // `add` fails on an id already present where `put` would replace it: of two tabs adding a
        // key, the second gets false and the first key survives.
        await run(await open(), KEYS, 'readwrite', (keys) => keys.add(key, KEY_ID));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    async readEntry(name) {
      const value: unknown = await run(await open(), ENTRIES, 'readonly', (entries) => entries.get(name));
      return isSealedEntry(value) ? value : undefined;
    },
    async writeEntry(name, entry) {
      await run(await open(), ENTRIES, 'readwrite', (entries) => entries.put(entry, name));
    },
    async deleteEntry(name) {
      await run(await open(), ENTRIES, 'readwrite', (entries) => entries.delete(name));
    },
  };
}
