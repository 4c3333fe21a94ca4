/*
 * Renders the hook over a real AuthHolder and in-memory backend, showing that actions reach the
 * holder and its new state reaches the view.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AuthHolder } from './authHolder';
import { MemoryBackend, MemoryCloud } from './memoryBackend';

import { useAuth } from './useAuth';

describe('useAuth', () => {
  it('follows the holder it is given and signs in through it', async () => {
    const backend = new MemoryBackend(new MemoryCloud());
    const logEvent = jest.fn(async () => {});
    const holder = new AuthHolder({ backend, logEvent });
    holder.start();
    const { result } = await renderHook(() => useAuth(holder));

    // Wrapped in act so the re-render finishes first. Each render returns a new object, so
    // result.current must be read afresh.
    await act(async () => {
      await result.current.signUp('ada@example.com', 'secret-1');
    });
    expect(result.current.user?.email).toBe('ada@example.com');
    expect(holder.getState().user?.email).toBe('ada@example.com');
    expect(logEvent).toHaveBeenCalledWith('sign_up');
    await act(() => result.current.logOut());
    expect(result.current.user).toBeNull();
  });
});
