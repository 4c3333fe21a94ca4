import { useStoreState } from '../core/useStoreState';
import type { TaskHistory } from './taskHistory';

export type TaskHistoryView = {
  history: readonly string[];
  push: (task: string) => Promise<void>;
  remove: (task: string) => Promise<void>;
};

/** Reads the app's task history (its owner loads it and follows the sign-in). */
export function useTaskHistory(holder: TaskHistory): TaskHistoryView {
  const { history } = useStoreState(holder);
  return { history, push: holder.push, remove: holder.remove };
}
