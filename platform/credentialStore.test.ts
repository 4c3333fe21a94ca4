import * as SecureStore from 'expo-secure-store';
import { credentialStore } from './credentialStore';

jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      if (value === '') throw new Error('empty values are refused');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});

describe('credential store on the phone', () => {
  it('stores, reads and removes entries in the secure store', async () => {
    await credentialStore.setItem('tessaly_groqApiKey', 'gsk-1');
    expect(await credentialStore.getItem('tessaly_groqApiKey')).toBe('gsk-1');
    await credentialStore.setItem('tessaly_groqApiKey', '');
    expect(await credentialStore.getItem('tessaly_groqApiKey')).toBeNull();
    expect(SecureStore.setItemAsync).not.toHaveBeenCalledWith('tessaly_groqApiKey', '');
    await credentialStore.setItem('tessaly_serverToken', 't');
    await credentialStore.deleteItem('tessaly_serverToken');
    expect(await credentialStore.getItem('tessaly_serverToken')).toBeNull();
  });

  it('refuses names the secure store cannot hold', async () => {
    await expect(credentialStore.getItem('@tessaly key')).rejects.toThrow('Invalid credential entry name');
  });
});
