import type { ChatScreenProps } from '../screens/chat/chatScreenProps';
import type { DisclosureScreenProps } from '../screens/disclosure/disclosureScreenProps';
import type { SetupScreenProps } from '../screens/setup/setupScreenProps';
import type { ModelsScreenProps } from '../screens/models/modelsScreenProps';
import type { SettingsScreenProps } from '../screens/settings/settingsScreenProps';
import type { TaskScreenProps } from '../screens/task/taskScreenProps';
import type { AppControllerState } from './controllerState';

export type TaskScreenInput = TaskScreenProps;

export type ConversationScreenInput = ChatScreenProps;

export type ModelsScreenInput = ModelsScreenProps;

export type SettingsScreenInput = SettingsScreenProps;

export type SetupScreenInput = SetupScreenProps;

export type DisclosureScreenInput = DisclosureScreenProps;

export type ScreenInputs = {
  taskScreen: TaskScreenInput;
  conversationScreen: ConversationScreenInput;
  modelsScreen: ModelsScreenInput;
  settingsScreen: SettingsScreenInput;
  setupScreen: SetupScreenInput;
  disclosureScreen: DisclosureScreenInput;
};

/** The controller's requests the screens are handed; the same functions for the life of the controller. */
export type ScreenActions = Pick<
  TaskScreenInput,
  | 'onConnect'
  | 'onDisconnect'
  | 'onStop'
  | 'onStartNow'
  | 'onClearLog'
  | 'onStart'
  | 'onPinTask'
  | 'onUnpinTask'
  | 'onTaskDraftChange'
> & {
  onClearConversation: ConversationScreenInput['onClear'];
  /**
   * Serves both the Models and the Settings screen, so a change to what it accepts affects both.
   */
  onSave: ModelsScreenInput['onSave'];
  onExport: SettingsScreenInput['onExport'];
  onSetupComplete: SetupScreenInput['onComplete'];
  onAcceptDisclosure: DisclosureScreenInput['onAccept'];
};

/** What the screens' inputs are made from. */
export type ScreenInputSources = { state: AppControllerState; actions: ScreenActions; storeEdition: boolean };

/**
 * Each screen's inputs for a state. An input whose parts are unchanged since
 * `previous` is that same object, so a screen that reads only settings does
 * not draw again when a log line arrives.
 */
export function screenInputsFor(sources: ScreenInputSources, previous?: ScreenInputs): ScreenInputs {
  const { state, actions } = sources;
  const settings = state.effectiveSettings;
  const active = state.activeSession === 'direct' ? state.direct : state.server;
  const defaultProvider = sources.storeEdition ? 'demo' : state.storedSettings.directProvider;
  return {
    taskScreen: {
      status: active.status,
      log: active.log,
      settings,
      keysLoaded: state.loaded,
      stepNum: state.direct.stepNum,
      maxStepsState: state.direct.maxStepsState,
      // The agent server session has no start delay.
      startsInSeconds: state.activeSession === 'direct' ? state.direct.startsInSeconds : 0,
      onConnect: actions.onConnect,
      onDisconnect: actions.onDisconnect,
      onStop: actions.onStop,
      onStartNow: actions.onStartNow,
      onClearLog: actions.onClearLog,
      onStart: actions.onStart,
      onPinTask: actions.onPinTask,
      onUnpinTask: actions.onUnpinTask,
      taskDraft: state.taskDraft,
      onTaskDraftChange: actions.onTaskDraftChange,
    },
    conversationScreen:
      previous?.conversationScreen.conversation === active.conversation
        ? previous.conversationScreen
        : { conversation: active.conversation, onClear: actions.onClearConversation },
    modelsScreen:
      previous?.modelsScreen.settings === settings ? previous.modelsScreen : { settings, onSave: actions.onSave },
    settingsScreen:
      previous?.settingsScreen.settings === settings
        ? previous.settingsScreen
        : { settings, onSave: actions.onSave, onExport: actions.onExport },
    setupScreen:
      previous?.setupScreen.defaultProvider === defaultProvider
        ? previous.setupScreen
        : { defaultProvider, onComplete: actions.onSetupComplete },
    disclosureScreen: previous?.disclosureScreen ?? { onAccept: actions.onAcceptDisclosure },
  };
}
