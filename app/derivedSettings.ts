import { PROVIDERS } from '../core/providers';
import type { ConnectionMode, Settings } from '../state/settings';

/** The store edition only ever works directly; the stored choice is kept but not used. */
export function effectiveConnectionMode(settings: Settings, storeEdition: boolean): ConnectionMode {
  return storeEdition ? 'direct' : settings.connectionMode;
}

/** What the screens see: in the store edition, direct and solo whatever is stored. */
export function effectiveSettings(settings: Settings, storeEdition: boolean): Settings {
  return storeEdition ? { ...settings, connectionMode: 'direct', mode: 'solo' } : settings;
}

/** The key that goes with the chosen direct provider ("" for the demo). */
export function providerKey(settings: Settings): string {
  const { keySetting } = PROVIDERS[settings.directProvider];
  return keySetting === null ? '' : settings[keySetting];
}

/** The model chosen for the direct provider; undefined lets the provider's default stand. */
export function getActiveModelId(settings: Settings): string | undefined {
  const { modelSetting } = PROVIDERS[settings.directProvider];
  if (modelSetting === null) return undefined;
  const model = settings[modelSetting];
  // A custom server left without a model lists its own; the hosted ones keep what is stored.
  return settings.directProvider === 'custom' && model === '' ? undefined : model;
}

/** Whether the direct session may connect by itself with these settings. */
export function canConnectByItself(settings: Settings): boolean {
  return providerKey(settings) !== '' || settings.directProvider === 'custom' || settings.directProvider === 'demo';
}
