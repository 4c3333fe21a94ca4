/** What fills the display. */
export type StartupScreen = 'loading' | 'signIn' | 'disclosure' | 'setup' | 'frame';

export type StartupGateInputs = {
  storeEdition: boolean;
  /** The build has a backend project. */
  backendConfigured: boolean;
  /** The backend has not yet said who is signed in. */
  authLoading: boolean;
  signedIn: boolean;
  /** The settings record is in (its secrets may still be on their way). */
  settingsLoaded: boolean;
  /** undefined until the flag has been read. */
  setupDone: boolean | undefined;
  disclosureAccepted: boolean | undefined;
};

/** The start-up decision; first match wins. */
export function decideStartupScreen(inputs: StartupGateInputs): StartupScreen {
  const { storeEdition, backendConfigured, authLoading, signedIn, settingsLoaded, setupDone, disclosureAccepted } =
    inputs;
  // The store edition never signs in, so it never waits for the sign-in state.
  const signInKnown = storeEdition || !authLoading;
  if (!signInKnown || !settingsLoaded || setupDone === undefined || disclosureAccepted === undefined) return 'loading';
  if (backendConfigured && !signedIn && !storeEdition) return 'signIn';
  if (setupDone && !disclosureAccepted) return 'disclosure';
  if (setupDone) return 'frame';
  return 'setup';
}

export type FirstRunScreen = Exclude<StartupScreen, 'loading' | 'frame'>;

/**
 * While the gate waits: the first-run screens it may show next, by what is
 * known so far, so that their code can load meanwhile.
 */
export function firstRunScreensAhead(inputs: StartupGateInputs): FirstRunScreen[] {
  if (decideStartupScreen(inputs) !== 'loading') return [];
  const { storeEdition, backendConfigured, signedIn, setupDone, disclosureAccepted } = inputs;
  const ahead: FirstRunScreen[] = [];
  if (backendConfigured && !storeEdition && !signedIn) ahead.push('signIn');
  if (setupDone === false) ahead.push('setup');
  else if (setupDone && disclosureAccepted === false) ahead.push('disclosure');
  return ahead;
}
