import * as SecureStore from 'expo-secure-store';
import { checkEntryName, type CredentialStore } from './credentialStoreContract';

export type { CredentialStore } from './credentialStoreContract';

/** Android: entries live in the Keystore-backed secure store. */
export const credentialStore: CredentialStore = {
  async getItem(name) {
    checkEntryName(name);
    return SecureStore.getItemAsync(name);
  },
  async setItem(name, value) {
    checkEntryName(name);
    // An empty secret is the same as none; the secure store keeps no empty values.
    if (value === '') await SecureStore.deleteItemAsync(name);
    else await SecureStore.setItemAsync(name, value);
  },
  async deleteItem(name) {
    checkEntryName(name);
    await SecureStore.deleteItemAsync(name);
  },
};
