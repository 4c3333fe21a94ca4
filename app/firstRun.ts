import type { SetupCompletion } from '../screens/setup/setupScreenProps';
import type { FirstRunFlags } from '../state/firstRunFlags';
import type { SettingsStore } from '../state/settingsStore';

export type FirstRunDeps = {
  flags: Pick<FirstRunFlags, 'acceptDisclosure' | 'markSetupDone'>;
  settingsStore: Pick<SettingsStore, 'getState' | 'save' | 'whenLoaded'>;
};

/**
 * What the first-run screens finish with. A flag is stored before its
 * screen moves on, and a failed write leaves that screen where it is: the
 * user can try again, and the next start shows the same screen.
 */
export class FirstRun {
  private readonly deps: FirstRunDeps;

  constructor(deps: FirstRunDeps) {
    this.deps = deps;
  }

  /** The gate's own disclosure (setup done, disclosure not yet accepted). */
  readonly acceptDisclosure = async (): Promise<void> => {
    try {
      await this.deps.flags.acceptDisclosure();
    } catch {
      // Stays on the disclosure.
    }
  };

  /**
   * The wizard's choices are saved before setup is marked done, so a start
   * that finds the flag also finds the settings.
   */
  readonly completeSetup = async (record: SetupCompletion): Promise<void> => {
    const { settingsStore } = this.deps;
    if (!settingsStore.getState().loaded) await settingsStore.whenLoaded();
    await settingsStore.save(record);
    try {
      await this.deps.flags.markSetupDone();
    } catch {
      // Stays on the wizard's last step.
    }
  };
}
