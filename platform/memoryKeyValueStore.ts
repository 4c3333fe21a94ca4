import type { KeyValueStore } from './keyValueStore';

/** A `KeyValueStore` held in memory, for tests and offline runs. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.values.delete(key);
  }

  /** Everything stored, for tests that inspect what was written. */
  entries(): ReadonlyMap<string, string> {
    return new Map(this.values);
  }
}
