/*
 * Keeps credentials in a map under the contract's name check, with an empty value removing the
 * entry, so `getItem` then gives null as it does for a name never set.
 */
import { checkEntryName, type CredentialStore } from './credentialStoreContract';

/** A credential store held in memory, for tests and offline runs. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async getItem(name: string): Promise<string | null> {
    checkEntryName(name);
    return this.values.get(name) ?? null;
  }

  async setItem(name: string, value: string): Promise<void> {
    checkEntryName(name);
    if (value === '') this.values.delete(name);
    else this.values.set(name, value);
  }

  async deleteItem(name: string): Promise<void> {
    checkEntryName(name);
    this.values.delete(name);
  }

  entries(): ReadonlyMap<string, string> {
    // A copy, so a caller's snapshot does not change with later writes.
    return new Map(this.values);
  }
}
