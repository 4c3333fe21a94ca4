import type { DirectSessionState } from '../agent/directSession';
import type { BackendUser } from '../cloud/backend';
import type { TaskSessionState } from '../core/session';
import type { FirstRunFlagsState } from '../state/firstRunFlags';
import type { ConnectionMode, Settings } from '../state/settings';
import type { SettingsState } from '../state/settingsStore';
import { effectiveConnectionMode, effectiveSettings, getActiveModelId, providerKey } from './derivedSettings';
import {
  decideStartupScreen,
  firstRunScreensAhead,
  type FirstRunScreen,
  type StartupGateInputs,
  type StartupScreen,
} from './startupGate';

export type ActiveSessionKind = 'direct' | 'server';

export type TabKey = 'task' | 'chat' | 'models' | 'settings';

export type AppControllerState = {
  /** The record as stored; the controller's own calls read this one. */
  storedSettings: Settings;
  /** The settings, secrets included, are in; the first screen may be drawn a little before. */
  loaded: boolean;
  /** The record the screens see. */
  effectiveSettings: Settings;
  effectiveConnectionMode: ConnectionMode;
  activeSession: ActiveSessionKind;
  providerKey: string;
  activeModelId: string | undefined;
  user: BackendUser | null;
  /** True until the backend has first said who is signed in. */
  authLoading: boolean;
  taskDraft: string;
  activeTab: TabKey;
  /** Whether the post-task feedback sheet is open. */
  feedbackVisible: boolean;
  direct: DirectSessionState;
  server: TaskSessionState;
  /** The first-run flags as read at start (undefined until read); they only ever become true. */
  setupDone: boolean | undefined;
  disclosureAccepted: boolean | undefined;
  /** What the start-up gate shows. */
  startupScreen: StartupScreen;
  /** While it shows 'loading': the first-run screens that may come next. */
  firstRunScreensAhead: FirstRunScreen[];
};

/** Everything the app's state is made from: the parts' own states and the controller's view state. */
export type AppStateSources = {
  storeEdition: boolean;
  backendConfigured: boolean;
  settings: SettingsState;
  auth: { user: BackendUser | null; loading: boolean };
  direct: DirectSessionState;
  server: TaskSessionState;
  view: { taskDraft: string; activeTab: TabKey };
  feedbackVisible: boolean;
  flags: FirstRunFlagsState;
};

/** The app's state for its sources; `previous` lets an unchanged record keep its screen-side copy. */
export function appStateFrom(sources: AppStateSources, previous?: AppControllerState): AppControllerState {
  const { storeEdition, settings: settingsState, auth, flags } = sources;
  const stored = settingsState.settings;
  const mode = effectiveConnectionMode(stored, storeEdition);
  const gate: StartupGateInputs = {
    storeEdition,
    backendConfigured: sources.backendConfigured,
    authLoading: auth.loading,
    signedIn: auth.user !== null,
    settingsLoaded: settingsState.recordLoaded,
    setupDone: flags.setupDone,
    disclosureAccepted: flags.disclosureAccepted,
  };
  return {
    storedSettings: stored,
    loaded: settingsState.loaded,
    // Kept while the record is, so screens that only read settings see no change.
    effectiveSettings:
      previous && previous.storedSettings === stored
        ? previous.effectiveSettings
        : effectiveSettings(stored, storeEdition),
    effectiveConnectionMode: mode,
    activeSession: mode === 'direct' ? 'direct' : 'server',
    providerKey: providerKey(stored),
    activeModelId: getActiveModelId(stored),
    user: auth.user,
    authLoading: auth.loading,
    taskDraft: sources.view.taskDraft,
    activeTab: sources.view.activeTab,
    feedbackVisible: sources.feedbackVisible,
    direct: sources.direct,
    server: sources.server,
    setupDone: flags.setupDone,
    disclosureAccepted: flags.disclosureAccepted,
    startupScreen: decideStartupScreen(gate),
    firstRunScreensAhead: firstRunScreensAhead(gate),
  };
}
