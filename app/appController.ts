import { dispatchStep } from '../agent/dispatchStep';
import { DirectSession, type DirectSessionState } from '../agent/directSession';
import type { Bridge } from '../bridge/createBridge';
import { AuthHolder } from '../cloud/authHolder';
import { signedInUser, type Backend, type BackendUser } from '../cloud/backend';
import type { Records } from '../cloud/records';
import type { TaskMode, TaskSessionState } from '../core/session';
import { fireAndForget } from '../core/fireAndForget';
import { Store } from '../core/store';
import type { CredentialStore } from '../platform/credentialStoreContract';
import type { KeyValueStore } from '../platform/keyValueStore';
import { AgentServerSession } from '../server/agentServerSession';
import type { ConnectionMode, Settings } from '../state/settings';
import { SettingsStore, type SettingsState } from '../state/settingsStore';
import type { AppModels } from '../state/appModels';
import { DISCLOSURE_KEY, readFlag, SETUP_DONE_KEY, writeFlag } from '../state/firstRunFlags';
import { ModelDownloads } from '../state/modelDownloads';
import { listProviderModels, type ListProviderModels } from '../state/modelListing';
import { TaskHistory } from '../state/taskHistory';
import { shouldShowFeedback } from '../state/lastFeedback';
import { UpdateCheck, plainGet, systemClock } from '../state/updateCheck';
import { AGENT_SERVER_BASE } from '../core/serviceAddresses';
import { editionName } from '../bridge/edition';
import {
  canConnectByItself,
  effectiveConnectionMode,
  effectiveSettings,
  getActiveModelId,
  providerKey,
} from './derivedSettings';
import { decideStartupScreen, type StartupScreen } from './startupGate';
import type {
  ConversationScreenInput,
  DisclosureScreenInput,
  ModelsScreenInput,
  SettingsScreenInput,
  SetupScreenInput,
  TaskScreenInput,
} from './screenInputs';
import type { SetupCompletion } from '../screens/setup/setupScreenProps';

type SessionCommon = 'getState' | 'subscribe' | 'stopTask' | 'disconnect' | 'clearLog' | 'clearConversation';

/** What the controller uses of the direct session (a stand-in will do in tests). */
export type DirectSessionLike = Pick<DirectSession, SessionCommon | 'connect' | 'startTask'>;
/** What the controller uses of the agent server session. */
export type ServerSessionLike = Pick<AgentServerSession, SessionCommon | 'connect' | 'startTask'>;

export type AppControllerDeps = {
  bridge: Bridge;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** null when the build has no backend. */
  backend: Backend | null;
  records: Records;
  storeEdition: boolean;
  /** Ready-made parts; each one left out is made from the dependencies above. */
  settingsStore?: SettingsStore;
  authHolder?: AuthHolder;
  taskHistory?: TaskHistory;
  downloads?: ModelDownloads;
  /** The account model listing; by default over the provider addresses of the build. */
  listModels?: ListProviderModels;
  directSession?: DirectSessionLike;
  serverSession?: ServerSessionLike;
  updateCheck?: UpdateCheck;
};

export type ActiveSessionKind = 'direct' | 'server';

export type TabKey = 'task' | 'chat' | 'models' | 'settings';

export type AppControllerState = {
  /** The record as stored; the controller's own calls read this one. */
  storedSettings: Settings;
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
};

type FirstRunFlags = { setupDone: boolean | undefined; disclosureAccepted: boolean | undefined };

export type ScreenInputs = {
  taskScreen: TaskScreenInput;
  conversationScreen: ConversationScreenInput;
  modelsScreen: ModelsScreenInput;
  settingsScreen: SettingsScreenInput;
  setupScreen: SetupScreenInput;
  disclosureScreen: DisclosureScreenInput;
};

function derive(
  storeEdition: boolean,
  backendConfigured: boolean,
  settingsState: SettingsState,
  auth: { user: BackendUser | null; loading: boolean },
  direct: DirectSessionState,
  server: TaskSessionState,
  view: { taskDraft: string; activeTab: TabKey; feedbackVisible: boolean },
  flags: FirstRunFlags,
  previous: AppControllerState | undefined,
): AppControllerState {
  const stored = settingsState.settings;
  const mode = effectiveConnectionMode(stored, storeEdition);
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
    taskDraft: view.taskDraft,
    activeTab: view.activeTab,
    feedbackVisible: view.feedbackVisible,
    direct,
    server,
    setupDone: flags.setupDone,
    disclosureAccepted: flags.disclosureAccepted,
    startupScreen: decideStartupScreen({
      storeEdition,
      backendConfigured,
      authLoading: auth.loading,
      signedIn: auth.user !== null,
      settingsLoaded: settingsState.loaded,
      ...flags,
    }),
  };
}

/** What the connection rule last looked at; it acts only when one of these changed. */
type RuleInputs = readonly [Settings, boolean, ConnectionMode, string];

/**
 * The app's controller: owns the settings store, a sign-in holder and both
 * task sessions for the life of the process, decides which session the
 * screens see, connects the direct session by itself, and turns the Task
 * screen's requests into calls with the right provider, key and address.
 */
export class AppController extends Store<AppControllerState> {
  readonly storeEdition: boolean;
  readonly settingsStore: SettingsStore;
  readonly auth: AuthHolder;
  readonly taskHistory: TaskHistory;
  readonly downloads: ModelDownloads;
  /** What screens read beside their inputs: the same instances for the life of the controller. */
  readonly models: AppModels;
  readonly directSession: DirectSessionLike;
  readonly serverSession: ServerSessionLike;
  /** Runs from start to end whatever is on screen; the frame's banner reads it. */
  readonly updateCheck: UpdateCheck;

  private readonly bridge: Bridge;
  private readonly backend: Backend | null;
  private readonly records: Records;
  private readonly keyValueStore: KeyValueStore;
  private flags: FirstRunFlags = { setupDone: undefined, disclosureAccepted: undefined };
  private draft = '';
  private tab: TabKey = 'task';
  private feedbackFlag = false;
  private completedSeen: number;
  private started = false;
  private unsubscribes: (() => void)[] = [];
  private lastRule: RuleInputs | undefined;
  private screens: { state: AppControllerState; inputs: ScreenInputs } | undefined;

  constructor(deps: AppControllerDeps) {
    const settingsStore =
      deps.settingsStore ??
      new SettingsStore({
        keyValueStore: deps.keyValueStore,
        credentialStore: deps.credentialStore,
        backend: deps.backend,
      });
    const auth = deps.authHolder ?? new AuthHolder({ backend: deps.backend, logEvent: deps.records.logEvent });
    const taskHistory =
      deps.taskHistory ?? new TaskHistory({ keyValueStore: deps.keyValueStore, backend: deps.backend });
    const downloads =
      deps.downloads ??
      new ModelDownloads({ bridge: deps.bridge, keyValueStore: deps.keyValueStore, now: () => Date.now() });
    const directSession =
      deps.directSession ??
      new DirectSession({
        bridge: deps.bridge,
        dispatchStep,
        logEvent: deps.records.logEvent,
        submitDebugReport: deps.records.submitDebugReport,
        storeEdition: deps.storeEdition,
      });
    const serverSession =
      deps.serverSession ??
      new AgentServerSession({
        bridge: deps.bridge,
        logEvent: deps.records.logEvent,
        submitDebugReport: deps.records.submitDebugReport,
      });
    super(
      derive(
        deps.storeEdition,
        deps.backend !== null,
        settingsStore.getState(),
        auth.getState(),
        directSession.getState(),
        serverSession.getState(),
        { taskDraft: '', activeTab: 'task', feedbackVisible: false },
        { setupDone: undefined, disclosureAccepted: undefined },
        undefined,
      ),
    );
    this.storeEdition = deps.storeEdition;
    this.settingsStore = settingsStore;
    this.auth = auth;
    this.taskHistory = taskHistory;
    this.downloads = downloads;
    this.models = {
      bridge: deps.bridge,
      storeEdition: deps.storeEdition,
      editionName: editionName(deps.storeEdition),
      taskHistory,
      auth,
      records: deps.records,
      keyValueStore: deps.keyValueStore,
      downloads,
      listModels: deps.listModels ?? ((provider, settings) => listProviderModels(provider, settings)),
    };
    this.directSession = directSession;
    this.serverSession = serverSession;
    this.updateCheck =
      deps.updateCheck ?? new UpdateCheck({ base: AGENT_SERVER_BASE, get: plainGet, clock: systemClock });
    this.completedSeen = directSession.getState().completedCount;
    this.bridge = deps.bridge;
    this.backend = deps.backend;
    this.records = deps.records;
    this.keyValueStore = deps.keyValueStore;
    this.readFirstRunFlags();
  }

  /** Starts the stores and the connection rule; safe to call again after `stop`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribes = [this.settingsStore, this.auth, this.directSession, this.serverSession].map((part) =>
      part.subscribe(this.refresh),
    );
    this.records.setSecretSource(() => this.settingsStore.secretValues());
    this.settingsStore.start();
    this.auth.start();
    this.taskHistory.start();
    this.downloads.start();
    this.updateCheck.start();
    this.lastRule = undefined;
    this.refresh();
  }

  /** Stops following the stores; the sessions keep whatever they are doing. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.settingsStore.stop();
    this.auth.stop();
    this.taskHistory.stop();
    this.downloads.stop();
    this.updateCheck.stop();
  }

  getActiveModelId(): string | undefined {
    return getActiveModelId(this.settingsStore.getState().settings);
  }

  /** The inputs of each screen for a state of this controller (the same objects for the same state). */
  screenInputs(state: AppControllerState = this.getState()): ScreenInputs {
    if (this.screens?.state === state) return this.screens.inputs;
    const previous = this.screens?.inputs;
    const settings = state.effectiveSettings;
    const active = state.activeSession === 'direct' ? state.direct : state.server;
    const inputs: ScreenInputs = {
      taskScreen: {
        status: active.status,
        log: active.log,
        settings,
        stepNum: state.direct.stepNum,
        maxStepsState: state.direct.maxStepsState,
        onConnect: this.handleConnect,
        onDisconnect: this.disconnectActive,
        onStop: this.stopActive,
        onClearLog: this.clearActiveLog,
        onStart: this.handleStart,
        onPinTask: this.pinTask,
        onUnpinTask: this.unpinTask,
        taskDraft: state.taskDraft,
        onTaskDraftChange: this.setTaskDraft,
      },
      conversationScreen:
        previous?.conversationScreen.conversation === active.conversation
          ? previous.conversationScreen
          : { conversation: active.conversation, onClear: this.clearActiveConversation },
      modelsScreen:
        previous?.modelsScreen.settings === settings
          ? previous.modelsScreen
          : { settings, onSave: this.settingsStore.save },
      settingsScreen:
        previous?.settingsScreen.settings === settings
          ? previous.settingsScreen
          : { settings, onSave: this.settingsStore.save, onExport: this.settingsStore.exportSettings },
      setupScreen: this.setupScreenInput(state, previous?.setupScreen),
      disclosureScreen: previous?.disclosureScreen ?? { onAccept: this.acceptDisclosure },
    };
    this.screens = { state, inputs };
    return inputs;
  }

  // ---- The first-run screens ----

  /** The gate's own disclosure: stored first, so a failed write leaves the disclosure on screen. */
  readonly acceptDisclosure = async (): Promise<void> => {
    try {
      await writeFlag(this.keyValueStore, DISCLOSURE_KEY);
    } catch {
      return;
    }
    this.setFlags({ disclosureAccepted: true });
  };

  /**
   * The wizard's choices are saved before setup is marked done, so a start
   * that finds the flag also finds the settings. The wizard has stored the
   * disclosure on its own way through.
   */
  readonly completeSetup = async (record: SetupCompletion): Promise<void> => {
    await this.whenLoaded();
    await this.settingsStore.save(record);
    try {
      await writeFlag(this.keyValueStore, SETUP_DONE_KEY);
    } catch {
      return;
    }
    this.setFlags({ setupDone: true, disclosureAccepted: true });
  };

  // ---- The Task screen's requests ----

  /** Connects the active session; in bridge mode makes sure the accessibility service is on first. */
  readonly handleConnect = async (address: string): Promise<void> => {
    await this.whenLoaded();
    if (this.mode() === 'direct') {
      await this.connectDirect();
      return;
    }
    let enabled = false;
    try {
      enabled = (await this.bridge.isAccessibilityEnabled()) === true;
    } catch {
      // Counts as not enabled.
    }
    if (!enabled) {
      try {
        await this.bridge.openAccessibilitySettings();
      } catch {
        // Connecting goes ahead; the Task screen keeps showing the warning.
      }
    }
    await this.serverSession.connect(address);
  };

  /** Hands the task to the active session; does not wait for it to end. */
  readonly handleStart = async (taskText: string, mode: TaskMode): Promise<void> => {
    await this.whenLoaded();
    const settings = this.settingsStore.getState().settings;
    const key = providerKey(settings);
    if (this.mode() === 'direct') {
      fireAndForget(() =>
        this.directSession.startTask({
          taskText,
          provider: settings.directProvider,
          apiKey: key,
          baseUrl: settings.customLlmUrl,
          maxSteps: settings.maxSteps,
          modelId: getActiveModelId(settings),
        }),
      );
      return;
    }
    const token = await this.serverTokenFor(settings.serverToken);
    const providers = settings.councilProviders.length > 0 ? settings.councilProviders : [settings.directProvider];
    fireAndForget(() =>
      this.serverSession.startTask({
        task: taskText,
        provider: settings.directProvider,
        mode,
        providers,
        coordinator: settings.coordinator,
        token,
        apiKey: key,
      }),
    );
  };

  readonly pinTask = async (taskText: string): Promise<void> => {
    await this.whenLoaded();
    const pinned = this.settingsStore.getState().settings.pinnedTasks;
    await this.settingsStore.save({ pinnedTasks: [...pinned.filter((entry) => entry !== taskText), taskText] });
  };

  readonly unpinTask = async (taskText: string): Promise<void> => {
    await this.whenLoaded();
    const pinned = this.settingsStore.getState().settings.pinnedTasks;
    await this.settingsStore.save({ pinnedTasks: pinned.filter((entry) => entry !== taskText) });
  };

  readonly setTaskDraft = (text: string): void => {
    this.draft = text;
    this.refresh();
  };

  readonly setActiveTab = (tab: TabKey): void => {
    this.tab = tab;
    this.refresh();
  };

  /** The feedback sheet's every way of closing. */
  readonly dismissFeedback = (): void => {
    this.feedbackFlag = false;
    this.refresh();
  };

  // The active session is looked up at the call, so a callback kept by a
  // screen across a mode switch still reaches the session now shown.
  readonly disconnectActive = (): void => this.activeSession().disconnect();
  readonly stopActive = (): void => this.activeSession().stopTask();
  readonly clearActiveLog = (): void => this.activeSession().clearLog();
  readonly clearActiveConversation = (): void => this.activeSession().clearConversation();

  // ---- Inside ----

  /** Each flag is read once, on its own; the gate waits for both. */
  private readFirstRunFlags(): void {
    const read = (key: typeof SETUP_DONE_KEY | typeof DISCLOSURE_KEY, flag: keyof FirstRunFlags) =>
      void readFlag(this.keyValueStore, key).then((set) => {
        // A copy already made true here stays true.
        if (this.flags[flag] === undefined) this.setFlags({ [flag]: set });
      });
    read(SETUP_DONE_KEY, 'setupDone');
    read(DISCLOSURE_KEY, 'disclosureAccepted');
  }

  private setFlags(patch: Partial<FirstRunFlags>): void {
    this.flags = { ...this.flags, ...patch };
    this.refresh();
  }

  private setupScreenInput(state: AppControllerState, previous: SetupScreenInput | undefined): SetupScreenInput {
    const defaultProvider = this.storeEdition ? 'demo' : state.storedSettings.directProvider;
    return previous?.defaultProvider === defaultProvider
      ? previous
      : { defaultProvider, onComplete: this.onSetupComplete };
  }

  private readonly onSetupComplete = (record: SetupCompletion): void => {
    fireAndForget(() => this.completeSetup(record));
  };

  private readonly refresh = (): void => {
    this.watchCompletions();
    this.setState(
      derive(
        this.storeEdition,
        this.backend !== null,
        this.settingsStore.getState(),
        this.auth.getState(),
        this.directSession.getState(),
        this.serverSession.getState(),
        { taskDraft: this.draft, activeTab: this.tab, feedbackVisible: this.feedbackFlag },
        this.flags,
        this.getState(),
      ),
    );
    if (this.started) this.applyConnectionRule();
  };

  /**
   * Connects the direct session by itself once it may: settings loaded,
   * direct mode, the session idle, and a key (or a provider that needs none).
   * Connecting takes the session out of "idle" at once, so this cannot start
   * a second connection while the first runs.
   */
  private applyConnectionRule(): void {
    const state = this.getState();
    const activeStatus = state.activeSession === 'direct' ? state.direct.status : state.server.status;
    const inputs: RuleInputs = [state.storedSettings, state.loaded, state.effectiveConnectionMode, activeStatus];
    const last = this.lastRule;
    if (last && inputs.every((value, index) => value === last[index])) return;
    this.lastRule = inputs;
    if (
      state.loaded &&
      state.effectiveConnectionMode === 'direct' &&
      state.direct.status === 'idle' &&
      canConnectByItself(state.storedSettings)
    ) {
      fireAndForget(() => this.connectDirect());
    }
  }

  /**
   * After each direct task the model declared done, asks for feedback unless
   * a rating was sent in the last day. Server tasks count no completions.
   */
  private watchCompletions(): void {
    const completed = this.directSession.getState().completedCount;
    if (completed === this.completedSeen) return;
    this.completedSeen = completed;
    if (completed === 0) return;
    void shouldShowFeedback(this.keyValueStore).then((ask) => {
      if (!ask) return;
      this.feedbackFlag = true;
      this.refresh();
    });
  }

  private connectDirect(): Promise<void> {
    const settings = this.settingsStore.getState().settings;
    return this.directSession.connect({
      provider: settings.directProvider,
      apiKey: providerKey(settings),
      url: settings.customLlmUrl,
      onFoundUrl: this.saveFoundUrl,
    });
  }

  /** A server found on the phone becomes the custom address, over whatever the record holds by then. */
  private readonly saveFoundUrl = (url: string): void => {
    fireAndForget(() => this.settingsStore.save({ customLlmUrl: url }));
  };

  private mode(): ConnectionMode {
    return effectiveConnectionMode(this.settingsStore.getState().settings, this.storeEdition);
  }

  private activeSession(): DirectSessionLike | ServerSessionLike {
    return this.mode() === 'direct' ? this.directSession : this.serverSession;
  }

  private async whenLoaded(): Promise<void> {
    if (!this.settingsStore.getState().loaded) await this.settingsStore.whenLoaded();
  }

  /** The signed-in user's ID token where there is one, else the stored server token. */
  private async serverTokenFor(serverToken: string): Promise<string> {
    const user = signedInUser(this.backend);
    if (!user) return serverToken;
    try {
      const idToken = await user.getIdToken();
      return typeof idToken === 'string' && idToken !== '' ? idToken : serverToken;
    } catch {
      return serverToken;
    }
  }
}

/** A task or connection goes on by itself; its failures show in its session. */
