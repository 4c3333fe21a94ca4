// The composition root: every model of the app is built here, once, for the
// life of the process. Start reading here. Each part names why it is there
// and who owns it; screens never build one of these, they get it through
// their inputs or the app context (`AppModels`).
import type { DirectSession } from '../agent/directSession';
import type { DispatchStep } from '../agent/providers/stepRequest';
import type { Bridge } from '../bridge/createBridge';
import type { AskUser } from '../core/actionPerformer';
import { editionName } from '../bridge/edition';
import { AuthHolder } from '../cloud/authHolder';
import type { Backend } from '../cloud/backend';
import type { Records } from '../cloud/records';
import { AGENT_SERVER_BASE } from '../core/serviceAddresses';
import type { CredentialStore } from '../platform/credentialStoreContract';
import { createDialogs, type DialogQueue } from '../platform/dialogs';
import type { KeyValueStore } from '../platform/keyValueStore';
import type { AgentServerSession } from '../server/agentServerSession';
import type { AppModels } from '../state/appModels';
import { FirstRunFlags } from '../state/firstRunFlags';
import { LastFeedback } from '../state/lastFeedback';
import { ModelDownloads } from '../state/modelDownloads';
import type { ListProviderModels } from '../state/modelListing';
import { SettingsStore } from '../state/settingsStore';
import { TaskHistory } from '../state/taskHistory';
import { plainGet, systemClock, UpdateCheck } from '../state/updateCheck';
import { ConnectionRule } from './connectionRule';
import { FeedbackPrompt } from './feedbackPrompt';
import { FirstRun } from './firstRun';
import { LazyDirectSession, LazyServerSession } from './lazySession';
import { RunKeepAlive } from './runKeepAlive';

type SessionCommon = 'getState' | 'subscribe' | 'stopTask' | 'disconnect' | 'clearLog' | 'clearConversation';

/** What the app uses of the direct session (a stand-in will do in tests). */
export type DirectSessionLike = Pick<DirectSession, SessionCommon | 'connect' | 'startTask' | 'startNow'>;
/** What the app uses of the agent server session. */
export type ServerSessionLike = Pick<AgentServerSession, SessionCommon | 'connect' | 'startTask'>;

export type AppDeps = {
  bridge: Bridge;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  /** null when the build has no backend. */
  backend: Backend | null;
  records: Records;
  storeEdition: boolean;
  /** Ready-made parts, for tests; each one left out is made from the dependencies above. */
  settingsStore?: SettingsStore;
  authHolder?: AuthHolder;
  taskHistory?: TaskHistory;
  downloads?: ModelDownloads;
  /** The account model listing; by default over the provider addresses of the build. */
  listModels?: ListProviderModels;
  directSession?: DirectSessionLike;
  serverSession?: ServerSessionLike;
  updateCheck?: UpdateCheck;
  dialogs?: DialogQueue;
};

/** Every part of the app, each made once. */
export type AppParts = {
  settingsStore: SettingsStore;
  auth: AuthHolder;
  taskHistory: TaskHistory;
  downloads: ModelDownloads;
  directSession: DirectSessionLike;
  serverSession: ServerSessionLike;
  updateCheck: UpdateCheck;
  firstRunFlags: FirstRunFlags;
  dialogs: DialogQueue;
  feedbackPrompt: FeedbackPrompt;
  connectionRule: ConnectionRule;
  firstRun: FirstRun;
  keepAlive: RunKeepAlive;
  /** What screens read beside their inputs: the same instances for the life of the app. */
  models: AppModels;
};

// The provider clients and the model listing load with their first use,
// not with the app: a returning user's first screen needs neither.
const dispatchStep: DispatchStep = (...step) =>
  import('../agent/dispatchStep').then((clients) => clients.dispatchStep(...step));
const listProviderModels: ListProviderModels = (...request) =>
  import('../state/modelListing').then((listing) => listing.listProviderModels(...request));

/** The question's two answers. */
export const ASK_BUTTONS = { allow: 'Allow', stop: 'Stop run' } as const;

export function composeApp(deps: AppDeps): AppParts {
  const { bridge, keyValueStore, backend, records, storeEdition } = deps;

  // The settings record (key-value store) and its secrets (credential store), synced with the signed-in user.
  const settingsStore =
    deps.settingsStore ?? new SettingsStore({ keyValueStore, credentialStore: deps.credentialStore, backend });

  // Who is signed in; the sign-in screen and Settings read it, the start-up gate waits for its first answer.
  const auth = deps.authHolder ?? new AuthHolder({ backend, logEvent: records.logEvent });

  // Past tasks and quick tasks, shown by the Task screen.
  const taskHistory = deps.taskHistory ?? new TaskHistory({ keyValueStore, backend });

  // Local model files, kept by the phone's download manager; the Models screen reads it.
  const downloads = deps.downloads ?? new ModelDownloads({ bridge, keyValueStore, now: () => Date.now() });

  // Alerts and confirmations; all of them close on sign-out (a question a run waits on is then answered "Stop run").
  const dialogs = deps.dialogs ?? createDialogs();

  // Before what cannot be undone, both sessions ask the user, unless the setting says not to.
  // On a phone the run's notification says a question waits, since Tessaly is in the background then,
  // and answers it with the dialog's own buttons.
  const ask: AskUser = (question, signal) =>
    keepAlive.whileAsking(question, signal, (closing) => dialogs.confirm(question, ASK_BUTTONS, closing));
  const askFirst = () => settingsStore.getState().settings.askBeforeIrreversible;

  // The two ways a task runs. One of each per process: the server session
  // listens to the bridge's events from the moment it is made. Each is made,
  // with its code, on its first connect or task: the first screen needs
  // neither, and until then each reads as a session not yet connected.
  const directSession =
    deps.directSession ??
    new LazyDirectSession(() =>
      import('../agent/directSession').then(
        ({ DirectSession }) =>
          new DirectSession({
            bridge,
            dispatchStep,
            logEvent: records.logEvent,
            submitDebugReport: records.submitDebugReport,
            storeEdition,
            ask,
            askFirst,
          }),
      ),
    );
  const serverSession =
    deps.serverSession ??
    new LazyServerSession(() =>
      import('../server/agentServerSession').then(
        ({ AgentServerSession }) =>
          new AgentServerSession({
            bridge,
            logEvent: records.logEvent,
            submitDebugReport: records.submitDebugReport,
            ask,
            askFirst,
          }),
      ),
    );

  // The offer of a newer build; runs from start to end whatever is on screen.
  const updateCheck =
    deps.updateCheck ?? new UpdateCheck({ base: AGENT_SERVER_BASE, get: plainGet, clock: systemClock });

  // The only writers of their keys: the first-run flags and the last rating's time.
  const firstRunFlags = new FirstRunFlags({ keyValueStore });
  const lastFeedback = new LastFeedback({ keyValueStore });

  // The rules between the parts, each a model of its own.
  const feedbackPrompt = new FeedbackPrompt({ completions: directSession, lastFeedback });
  const connectionRule = new ConnectionRule({ settingsStore, directSession, serverSession, bridge, storeEdition });
  const firstRun = new FirstRun({ flags: firstRunFlags, settingsStore });

  // A run goes on while Tessaly is in the background, with its notification and Stop.
  const keepAlive = new RunKeepAlive({
    bridge,
    direct: directSession,
    server: serverSession,
    notice: (title, message) => dialogs.show(title, message),
    appName: editionName(storeEdition),
  });

  const models: AppModels = {
    bridge,
    storeEdition,
    editionName: editionName(storeEdition),
    taskHistory,
    auth,
    records,
    firstRunFlags,
    lastFeedback,
    dialogs,
    downloads,
    listModels: deps.listModels ?? listProviderModels,
  };

  return {
    settingsStore,
    auth,
    taskHistory,
    downloads,
    directSession,
    serverSession,
    updateCheck,
    firstRunFlags,
    dialogs,
    feedbackPrompt,
    connectionRule,
    firstRun,
    keepAlive,
    models,
  };
}
