import type { CredentialStore } from '../platform/credentialStoreContract';

/**
 * Holds every read of the credential store until `release`, as a slow
 * IndexedDB would; `read` reads past the hold.
 */
export function holdReads(store: CredentialStore): { release: () => void; read: CredentialStore['getItem'] } {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const read = store.getItem.bind(store);
  jest.spyOn(store, 'getItem').mockImplementation(async (name) => {
    await held;
    return read(name);
  });
  return { release, read };
}
