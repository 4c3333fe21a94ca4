import { Store } from '../core/store';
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

/** undefined until the flag has been read; once true it stays true. */
export type FirstRunFlagsState = { setupDone: boolean | undefined; disclosureAccepted: boolean | undefined };

/**
 * The owner of the two first-run flags: nothing else reads or writes their
 * keys. Each mark is stored first and only then shown, so a failed write
 * rejects and leaves the screen that asked where it is.
 */
export class FirstRunFlags extends Store<FirstRunFlagsState> {
  private readonly keyValueStore: KeyValueStore;

  constructor(deps: { keyValueStore: KeyValueStore }) {
    super({ setupDone: undefined, disclosureAccepted: undefined });
    this.keyValueStore = deps.keyValueStore;
  }

  /** Reads each flag on its own; the start-up gate waits for both. */
  read(): void {
    this.readOne(SETUP_DONE_KEY, 'setupDone');
    this.readOne(DISCLOSURE_KEY, 'disclosureAccepted');
  }

  readonly acceptDisclosure = async (): Promise<void> => {
    await this.keyValueStore.setItem(DISCLOSURE_KEY, SET);
    this.setState({ disclosureAccepted: true });
  };

  /** The wizard stored the disclosure on its own way through, so both are true from here. */
  readonly markSetupDone = async (): Promise<void> => {
    await this.keyValueStore.setItem(SETUP_DONE_KEY, SET);
    this.setState({ setupDone: true, disclosureAccepted: true });
  };

  /** The wizard shows again at the next start; this run stays where it is. */
  readonly resetSetup = (): Promise<void> => this.keyValueStore.removeItem(SETUP_DONE_KEY);

  private readOne(key: FirstRunFlagKey, flag: keyof FirstRunFlagsState): void {
    void this.readFlag(key).then((set) => {
      // A flag already made true here stays true.
      if (this.getState()[flag] === undefined) this.setState({ [flag]: set });
    });
  }

  /** A store that cannot be read at all counts as not set, so the first-run screens show rather than nothing. */
  private async readFlag(key: FirstRunFlagKey): Promise<boolean> {
    try {
      return isFlagSet(await this.keyValueStore.getItem(key));
    } catch {
      return false;
    }
  }
}
