/*
 * Mounts the hook twice over one history holder with an in-memory store, and checks that a change
 * made through either view shows in the other and ends up in the store.
 */
import { act, renderHook } from '@testing-library/react-native';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { TASK_HISTORY_KEY, TaskHistory } from './taskHistory';
import { useTaskHistory } from './useTaskHistory';

/**
 * A real zero-delay timer runs after the promise steps already queued, which gives the holder's
 * load time to finish.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useTaskHistory', () => {
  it('redraws on push and remove of the holder it is given, and shares it with every reader', async () => {
    const keyValueStore = new MemoryKeyValueStore({ [TASK_HISTORY_KEY]: '["a"]' });
    const holder = new TaskHistory({ keyValueStore, backend: null });
    holder.start();
    const first = await renderHook(() => useTaskHistory(holder));
    const second = await renderHook(() => useTaskHistory(holder));
    await act(settled);
    expect(first.result.current.history).toEqual(['a']);

    await act(() => first.result.current.push('b'));
    // The newest task goes in front.
    expect(second.result.current.history).toEqual(['b', 'a']);
    await act(() => second.result.current.remove('a'));
    expect(first.result.current.history).toEqual(['b']);
    expect(await keyValueStore.getItem(TASK_HISTORY_KEY)).toBe('["b"]');
  });
});
