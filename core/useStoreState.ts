import { useSyncExternalStore } from 'react';

type Readable<S> = { getState: () => S; subscribe: (listener: () => void) => () => void };

/** Reads a model's state and redraws on each change. */
export function useStoreState<S>(model: Readable<S>): S {
  return useSyncExternalStore(model.subscribe, model.getState, model.getState);
}
