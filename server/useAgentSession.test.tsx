/*
 * Runs the hook against a fake bridge, once with plain dependencies and once with a ready-made
 * session. Messages pushed through `server` travel the handler the session registered on the
 * bridge, and the hook's result must then show the new status and log.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { JsonValue } from '../core/json';
import { AgentServerSession } from './agentServerSession';
import { useAgentSession } from './useAgentSession';

function deps() {
  // Does nothing until a session subscribes through the bridge's `onMessage`, which swaps in the
  // real handler.
  let onMessage: (m: JsonValue) => void = () => undefined;
  const bridge = {
    connectToServer: jest.fn(async () => undefined),
    sendMessage: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    captureScreen: jest.fn(async () => 'PNG'),
    executeAction: jest.fn(async () => true),
    onMessage: (h: (m: JsonValue) => void) => {
      onMessage = h;
      return { remove: () => undefined };
    },
    onConnected: () => null,
    onDisconnected: () => null,
  };
  // `server` looks the handler up at each call; passing the variable itself would keep the initial
  // no-op.
  return { bridge, logEvent: jest.fn(), submitDebugReport: jest.fn(), server: (m: JsonValue) => onMessage(m) };
}

describe('useAgentSession', () => {
  it('creates one session and redraws with its state', async () => {
    const d = deps();
    const { result, rerender } = await renderHook(() => useAgentSession(d));
    const first = result.current.session;
    await act(() => result.current.connect('ws://127.0.0.1:8765/ws'));
    expect(result.current.status).toBe('connecting');
    await act(() => d.server({ type: 'ack', message: 'hello' }));
    expect(result.current.log.map((e) => e.text)).toEqual(['Connecting to ws://127.0.0.1:8765...', 'hello']);
    // The same `d` comes in again, so a second session here would lose the log.
    await rerender({});
    expect(result.current.session).toBe(first);
  });

  it('reads a session it is given', async () => {
    const d = deps();
    const session = new AgentServerSession(d);
    const { result } = await renderHook(() => useAgentSession(session));
    expect(result.current.session).toBe(session);
    await act(() => d.server({ type: 'thinking' }));
    expect(result.current.log).toHaveLength(1);
  });
});
