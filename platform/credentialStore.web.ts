import type { CredentialStore } from './credentialStoreContract';
import { createEncryptedCredentialStore } from './encryptedCredentialStore';
import { createIndexedDbVault } from './indexedDbVault';

export type { CredentialStore } from './credentialStoreContract';

function unavailable(): CredentialStore {
  const fail = () => Promise.reject(new Error('No encrypted credential store in this browser'));
  return { getItem: fail, setItem: fail, deleteItem: fail };
}

/**
 * Web build: secrets are sealed with WebCrypto under a key kept in IndexedDB.
 * Without both (an insecure origin, a locked-down browser) secrets are simply
 * not kept: they are never written out in the clear.
 */
export const credentialStore: CredentialStore =
  typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
    ? createEncryptedCredentialStore(createIndexedDbVault(indexedDB), crypto)
    : unavailable();
