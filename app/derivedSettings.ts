import { isKeyedProviderId, PROVIDER_KEY_SETTINGS, type ConnectionMode, type Settings } from '../state/settings';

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
  const provider = settings.directProvider;
  if (provider === 'demo') return '';
  return isKeyedProviderId(provider) ? settings[PROVIDER_KEY_SETTINGS[provider]] : settings.customLlmKey;
}

/** The model chosen for the direct provider; undefined lets the provider's default stand. */
export function getActiveModelId(settings: Settings): string | undefined {
  switch (settings.directProvider) {
    case 'anthropic':
      return settings.anthropicModel;
    case 'openai':
      return settings.openaiModel;
    case 'google':
      return settings.geminiModel;
    case 'groq':
      return settings.groqModel;
    case 'custom':
      return settings.customLlmModel === '' ? undefined : settings.customLlmModel;
    default:
      return undefined;
  }
}

/** Whether the direct session may connect by itself with these settings. */
export function canConnectByItself(settings: Settings): boolean {
  return providerKey(settings) !== '' || settings.directProvider === 'custom' || settings.directProvider === 'demo';
}
