import type { KeyValueStore } from '../platform/keyValueStore';
import { parseJson } from '../core/json';

/** What the backend client calls on its persistence; it creates one with `new`. */
export type SignInPersistence = {
  readonly type: 'LOCAL';
  _isAvailable(): Promise<boolean>;
  _set(key: string, value: unknown): Promise<void>;
  _get(key: string): Promise<unknown>;
  _remove(key: string): Promise<void>;
  _addListener(key: string, listener: unknown): void;
  _removeListener(key: string, listener: unknown): void;
};

export type SignInPersistenceClass = { readonly type: 'LOCAL'; new (): SignInPersistence };

/**
 * Keeps the backend client's sign-in across restarts in the app's
 * `KeyValueStore`. The client instantiates the class itself, so the store is
 * closed over rather than passed to the constructor.
 */
export function signInPersistence(store: KeyValueStore): SignInPersistenceClass {
  return class KeyValuePersistence implements SignInPersistence {
    static readonly type = 'LOCAL' as const;
    readonly type = 'LOCAL' as const;

    async _isAvailable(): Promise<boolean> {
      return true;
    }

    async _set(key: string, value: unknown): Promise<void> {
      await store.setItem(key, JSON.stringify(value));
    }

    async _get(key: string): Promise<unknown> {
      const text = await store.getItem(key);
      if (text === null) return null;
      const parsed = parseJson(text);
      return parsed === undefined ? text : parsed;
    }

    async _remove(key: string): Promise<void> {
      await store.removeItem(key);
    }

    // The store never reports changes made elsewhere.
    _addListener(): void {}

    _removeListener(): void {}
  };
}
