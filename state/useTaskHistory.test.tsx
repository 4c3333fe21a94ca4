import { act, renderHook } from '@testing-library/react-native';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { TASK_HISTORY_KEY, taskHistoryDocument } from './taskHistory';
import { useTaskHistory } from './useTaskHistory';

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('useTaskHistory', () => {
  it('loads, merges at sign-in while shown, and redraws on push and remove', async () => {
    const keyValueStore = new MemoryKeyValueStore({ [TASK_HISTORY_KEY]: '["a"]' });
    const backend = new MemoryBackend(new MemoryCloud());
    const { user } = await backend.signUp('ada@example.com', 'secret-1');
    await backend.setDocument(taskHistoryDocument(user.uid), { tasks: ['c'] });

    const { result, unmount } = await renderHook(() => useTaskHistory({ keyValueStore, backend }));
    await act(settled);
    expect(result.current.history).toEqual(['a', 'c']);

    await act(() => result.current.push('b'));
    expect(result.current.history).toEqual(['b', 'a', 'c']);
    await act(() => result.current.remove('a'));
    expect(result.current.history).toEqual(['b', 'c']);

    // Once the screen is gone its holder no longer follows the sign-in.
    await unmount();
    const getDocument = jest.spyOn(backend, 'getDocument');
    await backend.signOut();
    await backend.signIn('ada@example.com', 'secret-1');
    await settled();
    expect(getDocument).not.toHaveBeenCalled();
  });

  it('makes a fresh holder for each showing, reading the phone copy again', async () => {
    const keyValueStore = new MemoryKeyValueStore();
    const first = await renderHook(() => useTaskHistory({ keyValueStore, backend: null }));
    await act(settled);
    await act(() => first.result.current.push('Open the clock'));
    await first.unmount();

    const second = await renderHook(() => useTaskHistory({ keyValueStore, backend: null }));
    await act(settled);
    expect(second.result.current.history).toEqual(['Open the clock']);
  });
});
