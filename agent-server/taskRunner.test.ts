import { DEFAULT_CONFIG } from './config';
import type { ServerMessage } from './messages';
import { TaskRunner, type CallProvider } from './taskRunner';

const start = {
  type: 'start',
  task: 't',
  provider: 'demo',
  mode: 'solo',
  providers: ['demo'],
  coordinator: 'anthropic',
  apiKey: '',
} as const;

function runner(peerIsLoopback: boolean, config = {}) {
  const sent: ServerMessage[] = [];
  const callProvider = jest.fn<ReturnType<CallProvider>, Parameters<CallProvider>>(async () => ({
    reasoning: 'r',
    action: { type: 'done', message: 'ok' },
  }));
  const r = new TaskRunner({
    config: { ...DEFAULT_CONFIG, ...config },
    callProvider,
    send: (m) => sent.push(m),
    peerIsLoopback,
    log: () => undefined,
  });
  return { r, sent, callProvider };
}

describe('TaskRunner peers', () => {
  it.each([
    ['an open server refuses a peer from elsewhere', false, {}, 'Unauthorized'],
    ['an open server serves a loopback peer', true, {}, null],
    ['an explicitly open server serves anyone', false, { allowOpen: true }, null],
    ['a token server serves anyone with the token', false, { token: 'tok' }, null],
  ])('%s', async (_name, loopback, config, error) => {
    const { r, sent, callProvider } = runner(loopback, config);
    r.handle({ ...start, providers: ['demo'], token: 'tok' });
    r.handle({ type: 'screenshot', data: 'PNG' });
    await new Promise((resolve) => setImmediate(resolve));
    if (error) {
      expect(sent[0]).toEqual({ type: 'error', message: error });
      expect(callProvider).not.toHaveBeenCalled();
    } else {
      expect(sent.map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
    }
  });
});
