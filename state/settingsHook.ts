import { useEffect, useState } from 'react';
import { appBackend, appRecords } from '../cloud/appCloud';
import type { Records } from '../cloud/records';
import { useStoreState } from '../core/useStoreState';
import { credentialStore } from '../platform/credentialStore';
import { keyValueStore } from '../platform/keyValueStore';
import { SettingsStore, type SettingsState, type SettingsStoreDeps } from './settingsStore';

export type SettingsView = SettingsState & Pick<SettingsStore, 'save' | 'exportSettings'>;

export type UseSettingsDeps = SettingsStoreDeps & {
  /** Told where the secrets are, so that no record carries them off the phone. */
  records?: Pick<Records, 'setSecretSource'>;
};

function appDeps(): UseSettingsDeps {
  return { keyValueStore, credentialStore, backend: appBackend, records: appRecords };
}

/** Creates the settings store (the app has one, made by its controller) and reads it. */
export function useSettings(deps?: UseSettingsDeps): SettingsView {
  const [{ store, records }] = useState(() => {
    const chosen = deps ?? appDeps();
    return { store: new SettingsStore(chosen), records: chosen.records };
  });
  useEffect(() => {
    store.start();
    records?.setSecretSource(() => store.secretValues());
    return () => store.stop();
  }, [store, records]);
  const state = useStoreState(store);
  return { ...state, save: store.save, exportSettings: store.exportSettings };
}
