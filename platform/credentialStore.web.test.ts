import { credentialStore } from './credentialStore.web';

describe('credential store on the web build', () => {
  it('refuses to keep secrets where there is no IndexedDB to seal them in', async () => {
    expect(typeof indexedDB).toBe('undefined');
    await expect(credentialStore.setItem('tessaly_groqApiKey', 'gsk-1')).rejects.toThrow(
      'No encrypted credential store in this browser',
    );
    await expect(credentialStore.getItem('tessaly_groqApiKey')).rejects.toThrow();
  });
});
