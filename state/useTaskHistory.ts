import { useEffect, useState } from 'react';
import { appBackend } from '../cloud/appCloud';
import { useStoreState } from '../core/useStoreState';
import { keyValueStore } from '../platform/keyValueStore';
import { TaskHistory, type TaskHistoryDeps } from './taskHistory';

export type TaskHistoryView = {
  history: readonly string[];
  push: (task: string) => Promise<void>;
  remove: (task: string) => Promise<void>;
};

/**
 * A history holder of the caller's own, made when it first shows: it loads
 * the phone's copy and, while shown, merges the cloud copy at each sign-in.
 */
export function useTaskHistory(deps?: TaskHistoryDeps): TaskHistoryView {
  const [holder] = useState(() => new TaskHistory(deps ?? { keyValueStore, backend: appBackend }));
  useEffect(() => {
    holder.start();
    return () => holder.stop();
  }, [holder]);
  const { history } = useStoreState(holder);
  return { history, push: holder.push, remove: holder.remove };
}
