import type { ConversationTurn } from '../core/session';
import type { SettingsScreenProps } from '../screens/settings/settingsScreenProps';
import type { TaskScreenProps } from '../screens/task/taskScreenProps';
import type { Settings } from '../state/settings';

export type SaveSettings = (patch: Partial<Settings>) => Promise<void>;

export type TaskScreenInput = TaskScreenProps;

export type ConversationScreenInput = {
  conversation: readonly ConversationTurn[];
  onClear: () => void;
};

export type ModelsScreenInput = {
  settings: Settings;
  onSave: SaveSettings;
};

export type SettingsScreenInput = SettingsScreenProps;
