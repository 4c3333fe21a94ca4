import type { Settings } from '../../state/settings';

/** What the Settings screen is drawn from and what it calls. */
export type SettingsScreenProps = {
  /** The effective settings: in the store edition direct and solo, whatever is stored. */
  settings: Settings;
  /** Stores a whole record; the screen does not wait for it. */
  onSave: (settings: Settings) => Promise<void>;
  /** The stored record as export text, secrets included. */
  onExport: () => Promise<string>;
};
