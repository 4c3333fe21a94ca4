import type { KeyValueStore } from '../platform/keyValueStore';

/** The setup wizard has been completed; "Reset Setup Wizard" removes it. */
export const SETUP_DONE_KEY = '@tessaly_setup_done';
/** The user accepted the prominent disclosure. */
export const DISCLOSURE_KEY = '@tessaly_disclosure_v1';

export type FirstRunFlagKey = typeof SETUP_DONE_KEY | typeof DISCLOSURE_KEY;

const SET = 'true';

/** Only the exact text "true" sets a flag; "TRUE", "1" or anything else does not. */
export function isFlagSet(stored: string | null): boolean {
  return stored === SET;
}

/**
 * Whether the flag is set. A store that cannot be read at all counts as not
 * set, so the first-run screens show rather than nothing at all.
 */
export async function readFlag(keyValueStore: KeyValueStore, key: FirstRunFlagKey): Promise<boolean> {
  try {
    return isFlagSet(await keyValueStore.getItem(key));
  } catch {
    return false;
  }
}

/** Sets the flag; a failed write rejects, so the screen that asked can stay where it is. */
export function writeFlag(keyValueStore: KeyValueStore, key: FirstRunFlagKey): Promise<void> {
  return keyValueStore.setItem(key, SET);
}
