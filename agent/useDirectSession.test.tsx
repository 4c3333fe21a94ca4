/*
 * Renders the hook with a ready session and with bare dependencies. The first test runs a demo
 * task and expects the view to follow the session's state; the second expects the session to
 * outlive a new render.
 */
import { act, renderHook } from '@testing-library/react-native';
import { callDemoCoach } from './demoCoach';
import { DirectSession, type DirectSessionDeps } from './directSession';
import { useDirectSession } from './useDirectSession';

const deps = (): DirectSessionDeps => ({
  bridge: {
    captureScreen: async () => 'iVBOR',
    getUIElements: async () => '[]',
    executeAction: async () => true,
  },
  // The demo coach answers from the task text, so the run needs no provider request.
  dispatchStep: async (step) => callDemoCoach(step.taskText),
  logEvent: () => undefined,
  submitDebugReport: () => undefined,
  storeEdition: false,
});

describe('useDirectSession', () => {
  it('redraws with the session it is given', async () => {
    const session = new DirectSession(deps());
    const { result } = await renderHook(() => useDirectSession(session));
    expect(result.current.session).toBe(session);
    await act(() => result.current.startTask('Open the clock', 'demo', ''));
    expect(result.current).toMatchObject({ status: 'connected', completedCount: 1 });
    expect(result.current.log).toHaveLength(5);
    await act(() => result.current.clearLog());
    expect(result.current.log).toEqual([]);
  });

  it('creates one session from dependencies and keeps it across renders', async () => {
    // deps() runs inside the callback and gives a new object at every render, so the test fails if
    // the hook makes a session whenever its source changes.
    const { result, rerender } = await renderHook(() => useDirectSession(deps()));
    const first = result.current.session;
    await rerender({});
    expect(result.current.session).toBe(first);
  });
});
