import { act, renderHook } from '@testing-library/react-native';
import { MemoryBackend, MemoryCloud } from './memoryBackend';
import { useAuth } from './useAuth';

describe('useAuth', () => {
  it('follows the sign-in state while mounted and ends its watch when unmounted', async () => {
    const backend = new MemoryBackend(new MemoryCloud());
    const watchUser = backend.watchUser.bind(backend);
    const ended = jest.fn();
    jest.spyOn(backend, 'watchUser').mockImplementation((listener) => {
      const end = watchUser(listener);
      return () => {
        ended();
        end();
      };
    });
    const logEvent = jest.fn(async () => {});
    const { result, unmount } = await renderHook(() => useAuth({ backend, logEvent }));

    expect(result.current).toMatchObject({ user: null, loading: false });
    await act(async () => {
      await result.current.signUp('ada@example.com', 'secret-1');
    });
    expect(result.current.user?.email).toBe('ada@example.com');
    expect(logEvent).toHaveBeenCalledWith('sign_up');

    await unmount();
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it('is not loading from the start in a build without a backend', async () => {
    const { result } = await renderHook(() => useAuth());
    expect(result.current).toMatchObject({ user: null, loading: false });
  });
});
