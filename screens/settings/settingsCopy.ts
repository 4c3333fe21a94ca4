import type { Settings } from '../../state/settings';

/** Sets one field of the screen's working copy of the settings. */
export type EditSetting = <K extends keyof Settings>(field: K) => (value: Settings[K]) => void;
