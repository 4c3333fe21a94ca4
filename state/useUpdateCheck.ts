import { useStoreState } from '../core/useStoreState';
import type { UpdateCheck, UpdateState } from './updateCheck';

/** The update state of the controller's update check. */
export function useUpdateCheck(check: UpdateCheck): UpdateState {
  return useStoreState(check);
}
