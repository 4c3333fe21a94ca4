/*
 * Turns a downloads holder into one view for React components. The view answers its questions from
 * the state read in that render, while its actions are the holder's own functions, whose effects
 * come back as a new state.
 */
import { useMemo } from 'react';
import { useStoreState } from '../core/useStoreState';
import { isDownloaded, progressOf, type DownloadState, type ModelDownloads } from './modelDownloads';

export type ModelsView = {
  downloadedFiles: readonly string[];
  startDownload: (modelId: string, filename: string, url: string) => Promise<void>;
  deleteModel: (modelId: string, filename: string) => Promise<void>;
  isDownloaded: (filename: string) => boolean;
  getProgress: (modelId: string) => DownloadState | undefined;
  refreshDownloadedFiles: () => Promise<void>;
};

/** Reads the given downloads holder (the controller's); it makes none of its own. */
export function useModels(holder: ModelDownloads): ModelsView {
  const state = useStoreState(holder);
  return useMemo(
    () => ({
      downloadedFiles: state.downloadedFiles,
      startDownload: holder.startDownload,
      deleteModel: holder.deleteModel,
      // Closes over the state, so the memo must depend on it, or a finished download would still
      // answer false.
      isDownloaded: (filename) => isDownloaded(state, filename),
      getProgress: (modelId) => progressOf(state, modelId),
      refreshDownloadedFiles: holder.refreshDownloadedFiles,
    }),
    [holder, state],
  );
}
