import { act, renderHook } from '@testing-library/react-native';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DEFAULT_SETTINGS } from './settings';
import { useSettings } from './settingsHook';
import { SETTINGS_KEY } from './settingsStore';

describe('useSettings', () => {
  it('loads, saves and exports through one store, and tells the records where the secrets are', async () => {
    const keyValueStore = new MemoryKeyValueStore({ [SETTINGS_KEY]: '{"maxSteps":40}' });
    const backend = new MemoryBackend(new MemoryCloud());
    const watch = jest.spyOn(backend, 'watchUser');
    let secrets: () => readonly string[] = () => [];
    const records = { setSecretSource: (source: () => readonly string[]) => (secrets = source) };
    const { result, rerender, unmount } = await renderHook(() =>
      useSettings({ keyValueStore, credentialStore: new MemoryCredentialStore(), backend, records }),
    );
    await act(async () => {});
    expect(result.current).toMatchObject({ loaded: true, settings: { ...DEFAULT_SETTINGS, maxSteps: 40 } });

    await act(() => result.current.save({ geminiApiKey: 'AIza-secret', maxSteps: 10 }));
    await rerender({});
    expect(result.current.settings).toMatchObject({ geminiApiKey: 'AIza-secret', maxSteps: 10 });
    expect(secrets()).toEqual(['AIza-secret']);
    expect(await result.current.exportSettings()).toContain('"geminiApiKey": "AIza-secret"');
    expect(watch).toHaveBeenCalledTimes(1);
    await unmount();
  });

  it('runs on the phone stores alone in a build without a backend', async () => {
    const { result } = await renderHook(() => useSettings());
    await act(async () => {});
    expect(result.current).toMatchObject({ loaded: true, settings: DEFAULT_SETTINGS });
    await act(() => result.current.save({ maxSteps: 15 }));
    expect(result.current.settings.maxSteps).toBe(15);
  });
});
