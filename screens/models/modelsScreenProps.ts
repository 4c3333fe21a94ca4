import type { Settings } from '../../state/settings';

/** What the Models screen is drawn from and what it calls. */
export type ModelsScreenProps = {
  /** The effective settings; each new record lists the current provider tab again. */
  settings: Settings;
  /** The settings store's `save`. */
  onSave: (patch: Partial<Settings>) => Promise<void>;
};
