import type { ChatScreenProps } from '../screens/chat/chatScreenProps';
import type { DisclosureScreenProps } from '../screens/disclosure/disclosureScreenProps';
import type { SetupScreenProps } from '../screens/setup/setupScreenProps';
import type { ModelsScreenProps } from '../screens/models/modelsScreenProps';
import type { SettingsScreenProps } from '../screens/settings/settingsScreenProps';
import type { TaskScreenProps } from '../screens/task/taskScreenProps';

export type TaskScreenInput = TaskScreenProps;

export type ConversationScreenInput = ChatScreenProps;

export type ModelsScreenInput = ModelsScreenProps;

export type SettingsScreenInput = SettingsScreenProps;

export type SetupScreenInput = SetupScreenProps;

export type DisclosureScreenInput = DisclosureScreenProps;
