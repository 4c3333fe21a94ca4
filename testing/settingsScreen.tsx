import { fireEvent, render, screen } from '@testing-library/react-native';
import { AuthHolder } from '../cloud/authHolder';
import { MemoryCredentialStore } from '../platform/memoryCredentialStore';
import type { Settings } from '../state/settings';
import { SettingsStore } from '../state/settingsStore';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { screenFixture } from './appModelsFixture';

/* The Settings screen as its tests draw it, shared by the files that hold them by topic. */

export const EMAIL = 'ada@example.com';
export const PASSWORD = 'secret-1';
export const CANARY = 'sk-ant-CANARY-7f3e9a';

export type ShowOptions = {
  storeEdition?: boolean;
  /** Saved before the screen shows. */
  stored?: Partial<Settings>;
  signedIn?: boolean;
  /** A build without an account service. */
  noBackend?: boolean;
  /** Laid over the record handed to the screen, unchecked, as a record from elsewhere might be. */
  shown?: Record<string, unknown>;
  /** Stands in for the store's save (for instance one that never finishes). */
  onSave?: (settings: Settings) => Promise<void>;
};

/** The screen over a real settings store on memory stores, with the controller's models around it. */
export async function showScreen({
  storeEdition = false,
  stored,
  shown,
  signedIn = false,
  noBackend = false,
  onSave,
}: ShowOptions = {}) {
  const fixture = screenFixture({ storeEdition });
  if (noBackend) fixture.models.auth = new AuthHolder({ backend: null, logEvent: async () => {} });
  if (signedIn) await fixture.backend.signUp(EMAIL, PASSWORD);
  const store = new SettingsStore({
    keyValueStore: fixture.keyValueStore,
    credentialStore: new MemoryCredentialStore(),
    backend: null,
  });
  await store.whenLoaded();
  if (stored) await store.save(stored);
  const effective = (): Settings => {
    const record = { ...store.getState().settings, ...shown } as Settings;
    return storeEdition ? { ...record, connectionMode: 'direct', mode: 'solo' } : record;
  };
  const save = jest.fn(onSave ?? store.save);
  const element = (settings: Settings) =>
    fixture.wrap(<SettingsScreen settings={settings} onSave={save} onExport={store.exportSettings} />);
  const view = await render(element(effective()));
  return {
    fixture,
    store,
    save,
    /** Draws the screen again with the store's record as it is now, as the frame would. */
    redraw: () => view.rerender(element(effective())),
  };
}

// A button, or a chip that is one choice of several.
export const press = (name: string) => fireEvent.press(screen.getByRole(/^(button|radio)$/, { name }));
export const type = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);
export const selectedChips = () =>
  screen.getAllByRole('radio', { checked: true }).map((chip) => chip.props.accessibilityLabel as string);
export const dialog = () => screen.getByTestId('dialog-host');
