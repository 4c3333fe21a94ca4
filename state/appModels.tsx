import { createContext, useContext, type ReactNode } from 'react';
import type { Bridge } from '../bridge/createBridge';
import type { AuthHolder } from '../cloud/authHolder';
import type { Records } from '../cloud/records';
import type { Dialogs } from '../platform/dialogQueue';
import type { FirstRunFlags } from './firstRunFlags';
import type { LastFeedback } from './lastFeedback';
import type { ModelDownloads } from './modelDownloads';
import type { ListProviderModels } from './modelListing';
import type { TaskHistory } from './taskHistory';

/**
 * The controller's model instances that screens read beside their own inputs.
 * Screens take them from here rather than making their own, so every screen
 * sees the same history, sign-in and records.
 */
export type AppModels = {
  bridge: Bridge;
  storeEdition: boolean;
  /** "Tessaly Coach" or "Tessaly". */
  editionName: string;
  taskHistory: TaskHistory;
  auth: AuthHolder;
  records: Records;
  /** The setup and disclosure flags: screens mark them through it, never through the key-value store. */
  firstRunFlags: FirstRunFlags;
  /** When a rating was last sent. */
  lastFeedback: LastFeedback;
  /** The app's dialogs; all of them close on sign-out. */
  dialogs: Dialogs;
  /** The local model files' downloads. */
  downloads: ModelDownloads;
  /** Asks a provider account for its models (never fails). */
  listModels: ListProviderModels;
};

const AppModelsContext = createContext<AppModels | null>(null);

export function AppModelsProvider({ models, children }: { models: AppModels; children: ReactNode }) {
  return <AppModelsContext.Provider value={models}>{children}</AppModelsContext.Provider>;
}

export function useAppModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (!models) throw new Error('useAppModels needs an AppModelsProvider above it');
  return models;
}
