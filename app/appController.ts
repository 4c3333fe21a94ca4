import type { AuthHolder } from '../cloud/authHolder';
import { signedInUser, type Backend } from '../cloud/backend';
import type { Records } from '../cloud/records';
import type { TaskMode } from '../core/session';
import { fireAndForget } from '../core/fireAndForget';
import { Store } from '../core/store';
import type { DialogQueue } from '../platform/dialogs';
import type { ConnectionMode } from '../state/settings';
import type { SettingsStore } from '../state/settingsStore';
import type { AppModels } from '../state/appModels';
import type { ModelDownloads } from '../state/modelDownloads';
import type { TaskHistory } from '../state/taskHistory';
import type { UpdateCheck } from '../state/updateCheck';
import type { SetupCompletion } from '../screens/setup/setupScreenProps';
import { composeApp, type AppDeps, type AppParts, type DirectSessionLike, type ServerSessionLike } from './composeApp';
import { appStateFrom, type AppControllerState, type TabKey } from './controllerState';
import { effectiveConnectionMode, getActiveModelId, providerKey } from './derivedSettings';
import { screenInputsFor, type ScreenActions, type ScreenInputs } from './screenInputs';

export type { DirectSessionLike, ServerSessionLike } from './composeApp';
export type { ActiveSessionKind, AppControllerState, TabKey } from './controllerState';
export type { ScreenInputs } from './screenInputs';
export type AppControllerDeps = AppDeps & {
  /**
   * Runs what the first screen does not need once it has been drawn; by default after the next frame.
   * Returns what cancels it, for a controller stopped before then.
   */
  afterFirstFrame?: (run: () => void) => () => void;
};

/** After the next frame has been drawn: a timer set from a frame callback runs once that frame is on screen. */
function afterNextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * The app's controller: holds the parts the composition root made, follows
 * their states into one state for the gate and the frame, and turns the
 * screens' requests into calls with the right session, provider, key and
 * address. The rules between the parts (connecting, feedback, first run)
 * are models of their own.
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
  /** The app's dialogs, drawn by the host at the root. */
  readonly dialogs: DialogQueue;

  private readonly parts: AppParts;
  private readonly bridge: AppControllerDeps['bridge'];
  private readonly backend: Backend | null;
  private readonly records: Records;
  private view: { taskDraft: string; activeTab: TabKey } = { taskDraft: '', activeTab: 'task' };
  private started = false;
  /** Counts the starts, so that a frame asked for by an earlier one starts nothing. */
  private starts = 0;
  private readonly afterFirstFrame: (run: () => void) => () => void;
  /** Cancels the wait for the first frame while one is pending. */
  private cancelFirstFrame: (() => void) | undefined;
  private unsubscribes: (() => void)[] = [];
  private screens: { state: AppControllerState; inputs: ScreenInputs } | undefined;
  private readonly actions: ScreenActions;

  constructor(deps: AppControllerDeps) {
    const parts = composeApp(deps);
    super(
      appStateFrom(sourcesOf(parts, deps.storeEdition, deps.backend !== null, { taskDraft: '', activeTab: 'task' })),
    );
    this.parts = parts;
    this.storeEdition = deps.storeEdition;
    this.settingsStore = parts.settingsStore;
    this.auth = parts.auth;
    this.taskHistory = parts.taskHistory;
    this.downloads = parts.downloads;
    this.models = parts.models;
    this.directSession = parts.directSession;
    this.serverSession = parts.serverSession;
    this.updateCheck = parts.updateCheck;
    this.dialogs = parts.dialogs;
    this.bridge = deps.bridge;
    this.backend = deps.backend;
    this.records = deps.records;
    this.afterFirstFrame = deps.afterFirstFrame ?? afterNextFrame;
    this.actions = {
      onConnect: this.handleConnect,
      onDisconnect: this.disconnectActive,
      onStop: this.stopActive,
      onStartNow: this.startNow,
      onClearLog: this.clearActiveLog,
      onStart: this.handleStart,
      onPinTask: this.pinTask,
      onUnpinTask: this.unpinTask,
      onTaskDraftChange: this.setTaskDraft,
      onClearConversation: this.clearActiveConversation,
      onSave: this.settingsStore.save,
      onExport: this.settingsStore.exportSettings,
      onSetupComplete: this.onSetupComplete,
      onAcceptDisclosure: this.acceptDisclosure,
    };
    // Followed for the controller's whole life: the flags are read once, now, and the gate waits for them.
    parts.firstRunFlags.subscribe(this.refresh);
    parts.firstRunFlags.read();
  }

  /** Starts the stores and the rules; safe to call again after `stop`. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { parts } = this;
    this.unsubscribes = [
      ...[parts.settingsStore, parts.auth, parts.directSession, parts.serverSession, parts.feedbackPrompt].map((part) =>
        part.subscribe(this.refresh),
      ),
      parts.auth.subscribe(this.closeDialogsOnSignOut),
    ];
    this.records.setSecretSource(() => this.settingsStore.secretValues());
    this.settingsStore.start();
    this.auth.start();
    this.taskHistory.start();
    parts.feedbackPrompt.start();
    this.refresh();
    parts.keepAlive.start();
    // The downloads, the update check and the start-up connection check (a request, and log lines to lay
    // out) wait until the first screen the gate decides on is on the display, not the empty one before it.
    const start = ++this.starts;
    const stillThisStart = () => this.started && start === this.starts;
    void this.whenStartupDecided().then(() => {
      if (!stillThisStart()) return;
      this.cancelFirstFrame = this.afterFirstFrame(() => {
        this.cancelFirstFrame = undefined;
        if (!stillThisStart()) return;
        this.downloads.start();
        this.updateCheck.start();
        parts.connectionRule.start();
      });
    });
  }

  /** Resolves once the start-up gate shows something other than its empty screen. */
  whenStartupDecided(): Promise<void> {
    return new Promise((resolve) => {
      if (this.getState().startupScreen !== 'loading') {
        resolve();
        return;
      }
      const unsubscribe = this.subscribe(() => {
        if (this.getState().startupScreen === 'loading') return;
        unsubscribe();
        resolve();
      });
    });
  }

  /** Stops following the stores; the sessions keep whatever they are doing. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.cancelFirstFrame?.();
    this.cancelFirstFrame = undefined;
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.parts.connectionRule.stop();
    this.parts.keepAlive.stop();
    this.parts.feedbackPrompt.stop();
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
    const inputs = screenInputsFor(
      { state, actions: this.actions, storeEdition: this.storeEdition },
      this.screens?.inputs,
    );
    this.screens = { state, inputs };
    return inputs;
  }

  // ---- The first-run screens ----

  /** The gate's own disclosure: stored first, so a failed write leaves the disclosure on screen. */
  readonly acceptDisclosure = (): Promise<void> => this.parts.firstRun.acceptDisclosure();

  /** The wizard's choices, saved before setup is marked done. */
  readonly completeSetup = (record: SetupCompletion): Promise<void> => this.parts.firstRun.completeSetup(record);

  // ---- The Task screen's requests ----

  /** Connects the active session; in bridge mode makes sure the accessibility service is on first. */
  readonly handleConnect = (address: string): Promise<void> => this.parts.connectionRule.connect(address);

  /**
   * Hands the task to the active session; does not wait for it to end. A
   * direct run of the full edition needs the accessibility service to see
   * and act on the screen: without it nothing starts (the Task screen says
   * why and offers the switch).
   */
  readonly handleStart = async (taskText: string, mode: TaskMode): Promise<void> => {
    await this.whenLoaded();
    const settings = this.settingsStore.getState().settings;
    const key = providerKey(settings);
    this.parts.keepAlive.noteTask(taskText);
    if (this.mode() === 'direct') {
      if (!this.storeEdition && settings.directProvider !== 'demo' && !(await this.accessibilityOn())) return;
      // The Coach records the screen with the user's consent, asked again once the platform has ended it.
      if (this.storeEdition && settings.directProvider !== 'demo') await this.screenRecordingAsked();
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
    this.view = { ...this.view, taskDraft: text };
    this.refresh();
  };

  readonly setActiveTab = (tab: TabKey): void => {
    this.view = { ...this.view, activeTab: tab };
    this.refresh();
  };

  /** The feedback sheet's every way of closing. */
  readonly dismissFeedback = (): void => this.parts.feedbackPrompt.dismiss();

  // The active session is looked up at the call, so a callback kept by a
  // screen across a mode switch still reaches the session now shown.
  readonly disconnectActive = (): void => this.activeSession().disconnect();
  readonly stopActive = (): void => this.activeSession().stopTask();
  /** Skips the rest of the direct run's start delay (the agent server session has none). */
  readonly startNow = (): void => {
    if (this.mode() === 'direct') this.directSession.startNow();
  };
  readonly clearActiveLog = (): void => this.activeSession().clearLog();
  readonly clearActiveConversation = (): void => this.activeSession().clearConversation();

  // ---- Inside ----

  private readonly onSetupComplete = (record: SetupCompletion): void => {
    fireAndForget(() => this.completeSetup(record));
  };

  private readonly refresh = (): void => {
    this.setState(
      appStateFrom(sourcesOf(this.parts, this.storeEdition, this.backend !== null, this.view), this.getState()),
    );
  };

  /** A dialog asked of the user who just signed out must not be answered by the next one. */
  private signedInBefore = false;
  private readonly closeDialogsOnSignOut = (): void => {
    const signedIn = this.auth.getState().user !== null;
    if (this.signedInBefore && !signedIn) this.dialogs.closeAll();
    this.signedInBefore = signedIn;
  };

  private mode(): ConnectionMode {
    return effectiveConnectionMode(this.settingsStore.getState().settings, this.storeEdition);
  }

  private activeSession(): DirectSessionLike | ServerSessionLike {
    return this.mode() === 'direct' ? this.directSession : this.serverSession;
  }

  /** A refused or failed consent is not an error here: the run's captures say so. */
  private async screenRecordingAsked(): Promise<void> {
    try {
      await this.bridge.requestScreenCapture();
    } catch {
      // The run reports the missing screen itself.
    }
  }

  /** The headless task the module starts for a kept-alive run lasts until the run ends. */
  readonly whenRunReleased = (): Promise<void> => this.parts.keepAlive.whenReleased();

  /** A failed question counts as off. */
  private async accessibilityOn(): Promise<boolean> {
    try {
      return (await this.bridge.isAccessibilityEnabled()) === true;
    } catch {
      return false;
    }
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

function sourcesOf(
  parts: AppParts,
  storeEdition: boolean,
  backendConfigured: boolean,
  view: { taskDraft: string; activeTab: TabKey },
) {
  return {
    storeEdition,
    backendConfigured,
    settings: parts.settingsStore.getState(),
    auth: parts.auth.getState(),
    direct: parts.directSession.getState(),
    server: parts.serverSession.getState(),
    view,
    feedbackVisible: parts.feedbackPrompt.getState().visible,
    flags: parts.firstRunFlags.getState(),
  };
}
