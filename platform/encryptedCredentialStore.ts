import { checkEntryName, type CredentialStore } from './credentialStoreContract';

/** One entry as kept at rest: the AES-GCM nonce and the ciphertext. */
export type SealedEntry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

/** Where the key and the sealed entries are kept (IndexedDB in the browser). */
export type CredentialVault = {
  loadKey(): Promise<CryptoKey | undefined>;
  /** Stores the key unless one is stored already; false when one was. */
  addKey(key: CryptoKey): Promise<boolean>;
  readEntry(name: string): Promise<SealedEntry | undefined>;
  writeEntry(name: string, entry: SealedEntry): Promise<void>;
  deleteEntry(name: string): Promise<void>;
};

type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;

/**
 * Secrets encrypted with AES-GCM under a non-extractable key that never leaves
 * the vault; the entry name is bound in as additional data, so a sealed value
 * moved to another entry does not decrypt.
 */
export function createEncryptedCredentialStore(vault: CredentialVault, crypto: WebCrypto): CredentialStore {
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();
  let key: Promise<CryptoKey> | undefined;

  async function obtainKey(): Promise<CryptoKey> {
    const stored = await vault.loadKey();
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (await vault.addKey(created)) return created;
    // Another tab stored its key first; use that one so both read the same entries.
    const winner = await vault.loadKey();
    if (!winner) throw new Error('Credential key vanished from the vault');
    return winner;
  }

  function currentKey(): Promise<CryptoKey> {
    key ??= obtainKey().catch((error: unknown) => {
      key = undefined;
      throw error;
    });
    return key;
  }

  return {
    async getItem(name) {
      checkEntryName(name);
      const entry = await vault.readEntry(name);
      if (!entry) return null;
      const cryptoKey = await currentKey();
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: encoder.encode(name) },
          cryptoKey,
          entry.data,
        );
        return decoder.decode(plain);
      } catch {
        // Tampered with, or sealed under a key that is gone: as good as absent.
        return null;
      }
    },

    async setItem(name, value) {
      checkEntryName(name);
      if (value === '') {
        await vault.deleteEntry(name);
        return;
      }
      const cryptoKey = await currentKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        cryptoKey,
        encoder.encode(value),
      );
      await vault.writeEntry(name, { iv, data });
    },

    async deleteItem(name) {
      checkEntryName(name);
      await vault.deleteEntry(name);
    },
  };
}
