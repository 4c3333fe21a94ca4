/*
 * Tables of cases for the start-up gate: which screen it decides on, and which first-run screens
 * it names while it is still waiting. Each case states only what differs from READY, a state that
 * leads straight to the frame, so the listed change is what accounts for the result. The groups
 * follow the order of precedence, from waiting through sign-in to the disclosure, the frame and
 * the wizard.
 */
import {
  decideStartupScreen,
  firstRunScreensAhead,
  type FirstRunScreen,
  type StartupGateInputs,
  type StartupScreen,
} from './startupGate';

/** A full edition with a backend, a signed-in user, everything known, setup done and the disclosure accepted. */
const READY: StartupGateInputs = {
  storeEdition: false,
  backendConfigured: true,
  authLoading: false,
  signedIn: true,
  settingsLoaded: true,
  setupDone: true,
  disclosureAccepted: true,
};

/**
 * Each row holds a label, the change to READY and the expected screen. Rows that change several
 * inputs pin down which one wins: with nobody signed in and setup not done, the answer is
 * "signIn", so sign-in comes before the wizard.
 */
const rows: [string, Partial<StartupGateInputs>, StartupScreen][] = [
  // 1. Not ready
  ['the sign-in state is not known yet', { authLoading: true }, 'loading'],
  ['the settings have not loaded', { settingsLoaded: false }, 'loading'],
  ['the setup flag has not been read', { setupDone: undefined }, 'loading'],
  ['the disclosure flag has not been read', { disclosureAccepted: undefined }, 'loading'],
  [
    'the sign-in state is unknown but the flags say nothing either',
    { authLoading: true, setupDone: undefined },
    'loading',
  ],
  [
    'the store edition with the settings still loading',
    { storeEdition: true, authLoading: true, settingsLoaded: false },
    'loading',
  ],
  // 2. Sign-in
  ['nobody is signed in to the configured backend', { signedIn: false }, 'signIn'],
  ['nobody is signed in, before setup', { signedIn: false, setupDone: false, disclosureAccepted: false }, 'signIn'],
  ['nobody is signed in, disclosure still open', { signedIn: false, disclosureAccepted: false }, 'signIn'],
  // The store edition never waits for nor shows the sign-in.
  ['the store edition, nobody signed in', { storeEdition: true, signedIn: false }, 'frame'],
  [
    'the store edition while the sign-in state is unknown',
    { storeEdition: true, authLoading: true, signedIn: false },
    'frame',
  ],
  [
    'the store edition before setup',
    { storeEdition: true, signedIn: false, setupDone: false, disclosureAccepted: false },
    'setup',
  ],
  ['no backend: nobody can sign in', { backendConfigured: false, authLoading: false, signedIn: false }, 'frame'],
  // 3. Disclosure
  ['setup done, disclosure not accepted', { disclosureAccepted: false }, 'disclosure'],
  [
    'the store edition, setup done, disclosure not accepted',
    { storeEdition: true, disclosureAccepted: false },
    'disclosure',
  ],
  [
    'no backend, setup done, disclosure not accepted',
    { backendConfigured: false, signedIn: false, disclosureAccepted: false },
    'disclosure',
  ],
  // 4. Frame
  ['setup done and disclosure accepted', {}, 'frame'],
  // 5. Setup wizard
  ['setup not done', { setupDone: false }, 'setup'],
  ['setup not done although the disclosure was accepted', { setupDone: false, disclosureAccepted: true }, 'setup'],
  [
    'setup not done, nothing accepted, no backend',
    { backendConfigured: false, signedIn: false, setupDone: false, disclosureAccepted: false },
    'setup',
  ],
];

// The change is spread last, so it overrides READY. A key given as undefined overrides too: {
// setupDone: undefined } replaces true with undefined, which stands for a flag not yet read and
// yields "loading".
it.each(rows)('%s', (_, change, expected) => {
  expect(decideStartupScreen({ ...READY, ...change })).toBe(expected);
});

describe('the first-run screens ahead while the gate waits', () => {
  // The sign-in state and the settings are both still pending, so the gate waits whatever the
  // flags say. The rows add the flags or the edition on top.
  const NEW_USER: Partial<StartupGateInputs> = { authLoading: true, signedIn: false, settingsLoaded: false };
  // The lists are in the order the screens would come. With both flags false and a backend,
  // sign-in comes first and then setup; the disclosure is not listed, because the gate shows it
  // only once setup is done. In the store edition the same user gets setup alone. An empty list
  // means either that no first-run screen is expected or that the gate has already decided.
  const ahead: [string, Partial<StartupGateInputs>, FirstRunScreen[]][] = [
    ['nothing is known yet', { ...NEW_USER, setupDone: undefined, disclosureAccepted: undefined }, ['signIn']],
    ['a new user with a backend', { ...NEW_USER, setupDone: false, disclosureAccepted: false }, ['signIn', 'setup']],
    [
      'a new user without a backend',
      { ...NEW_USER, backendConfigured: false, setupDone: false, disclosureAccepted: false },
      ['setup'],
    ],
    [
      'the store edition before setup',
      { ...NEW_USER, storeEdition: true, settingsLoaded: false, setupDone: false },
      ['setup'],
    ],
    [
      'setup done, the disclosure still open, signed in',
      { settingsLoaded: false, disclosureAccepted: false },
      ['disclosure'],
    ],
    ['a returning user, signed in', { settingsLoaded: false }, []],
    ['a returning user without a backend', { ...NEW_USER, backendConfigured: false }, []],
    // Once the gate has decided, it draws that screen itself.
    ['the gate shows the wizard', { setupDone: false }, []],
    ['the gate shows the frame', {}, []],
  ];
  // The lists are compared by content and order with toEqual, since toBe would demand the very
  // same array object.
  it.each(ahead)('%s', (_, change, expected) => {
    expect(firstRunScreensAhead({ ...READY, ...change })).toEqual(expected);
  });
});
