import { webcrypto } from 'node:crypto';
import { createEncryptedCredentialStore, type CredentialVault, type SealedEntry } from './encryptedCredentialStore';

const nodeCrypto = webcrypto as unknown as Crypto;

/** A vault like IndexedDB's: keys and sealed entries kept as objects. */
function memoryVault() {
  const keys: CryptoKey[] = [];
  const entries = new Map<string, SealedEntry>();
  const vault: CredentialVault = {
    loadKey: async () => keys[0],
    addKey: async (key) => {
      if (keys.length > 0) return false;
      keys.push(key);
      return true;
    },
    readEntry: async (name) => entries.get(name),
    writeEntry: async (name, entry) => {
      entries.set(name, entry);
    },
    deleteEntry: async (name) => {
      entries.delete(name);
    },
  };
  return { vault, keys, entries };
}

function bytesOf(entry: SealedEntry): Buffer {
  return Buffer.concat([Buffer.from(entry.iv), Buffer.from(new Uint8Array(entry.data))]);
}

describe('encrypted credential store', () => {
  it('gives back what was stored and keeps only ciphertext at rest', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, nodeCrypto);
    const secret = 'sk-ant-canary-0123456789';

    await store.setItem('tessaly_anthropicApiKey', secret);
    await store.setItem('tessaly_openaiApiKey', 'ünïcødé ✓ key');

    expect(await store.getItem('tessaly_anthropicApiKey')).toBe(secret);
    expect(await store.getItem('tessaly_openaiApiKey')).toBe('ünïcødé ✓ key');
    expect(await store.getItem('tessaly_groqApiKey')).toBeNull();
    const sealed = entries.get('tessaly_anthropicApiKey');
    expect(sealed).toBeDefined();
    const raw = bytesOf(sealed as SealedEntry);
    expect(raw.includes(Buffer.from(secret))).toBe(false);
    expect(raw.toString('latin1')).not.toContain('canary');
  });

  it('keeps its key non-extractable and uses a fresh nonce per write', async () => {
    const { vault, keys, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, nodeCrypto);
    await store.setItem('a', 'same value');
    const first = bytesOf(entries.get('a') as SealedEntry);
    await store.setItem('a', 'same value');
    const second = bytesOf(entries.get('a') as SealedEntry);

    expect(first.equals(second)).toBe(false);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(nodeCrypto.subtle.exportKey('raw', keys[0] as CryptoKey)).rejects.toThrow();
  });

  it('treats a sealed value moved to another entry, or tampered with, as absent', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, nodeCrypto);
    await store.setItem('one', 'first secret');
    await store.setItem('two', 'second secret');

    entries.set('two', entries.get('one') as SealedEntry);
    expect(await store.getItem('two')).toBeNull();

    const sealed = entries.get('one') as SealedEntry;
    const flipped = new Uint8Array(sealed.data.slice(0));
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    entries.set('one', { iv: sealed.iv, data: flipped.buffer });
    expect(await store.getItem('one')).toBeNull();
  });

  it('deletes the entry for an empty value and on delete', async () => {
    const { vault, entries } = memoryVault();
    const store = createEncryptedCredentialStore(vault, nodeCrypto);
    await store.setItem('x', 'value');
    await store.setItem('x', '');
    expect(entries.has('x')).toBe(false);
    await store.setItem('y', 'value');
    await store.deleteItem('y');
    expect(await store.getItem('y')).toBeNull();
  });

  it('shares one key between stores that start at the same time (two tabs)', async () => {
    const { vault, keys } = memoryVault();
    const tabA = createEncryptedCredentialStore(vault, nodeCrypto);
    const tabB = createEncryptedCredentialStore(vault, nodeCrypto);

    await Promise.all([tabA.setItem('a', 'from A'), tabB.setItem('b', 'from B')]);

    expect(keys).toHaveLength(1);
    expect(await tabB.getItem('a')).toBe('from A');
    expect(await tabA.getItem('b')).toBe('from B');
    expect(await createEncryptedCredentialStore(vault, nodeCrypto).getItem('a')).toBe('from A');
  });

  it('rejects entry names that other platforms would refuse', async () => {
    const store = createEncryptedCredentialStore(memoryVault().vault, nodeCrypto);
    await expect(store.setItem('bad name/with slash', 'v')).rejects.toThrow('Invalid credential entry name');
  });
});
