/*
 * Runs a TaskRunner against a stub model and checks which peers it serves. The helper collects
 * everything the runner sends in an array; each row then feeds it one start and one screenshot and
 * compares the messages. Whether a peer is served depends on the config's token and allowOpen
 * together with whether it connected over loopback.
 */
import { DEFAULT_CONFIG } from './config';
import type { AgentServerMessage } from '../core/agentServerMessages';
import type { DispatchStep } from '../agent/providers/stepRequest';
import { TaskRunner } from './taskRunner';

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
  const sent: AgentServerMessage[] = [];
  const dispatchStep = jest.fn<ReturnType<DispatchStep>, Parameters<DispatchStep>>(async () => ({
    reasoning: 'r',
    action: { type: 'done', message: 'ok' },
  }));
  const r = new TaskRunner({
    config: { ...DEFAULT_CONFIG, ...config },
    dispatchStep,
    send: (m) => sent.push(m),
    peerIsLoopback,
    log: () => undefined,
  });
  return { r, sent, dispatchStep };
}

describe('TaskRunner peers', () => {
  it.each([
    ['an open server refuses a peer from elsewhere', false, {}, 'Unauthorized'],
    ['an open server serves a loopback peer', true, {}, null],
    ['an explicitly open server serves anyone', false, { allowOpen: true }, null],
    ['a token server serves anyone with the token', false, { token: 'tok' }, null],
  ])('%s', async (_name, loopback, config, error) => {
    const { r, sent, dispatchStep } = runner(loopback, config);
    r.handle({ ...start, providers: ['demo'], token: 'tok' });
    r.handle({ type: 'screenshot', data: 'PNG', uiElements: [] });
    // handle returns before the model step has settled, since the runner does not await it; one
    // turn of the event loop lets the stub's promises resolve first.
    await new Promise((resolve) => setImmediate(resolve));
    if (error) {
      // A refused start is followed by a refused screenshot, so a second error is sent too; the
      // first one is compared.
      expect(sent[0]).toEqual({ type: 'error', message: error });
      expect(dispatchStep).not.toHaveBeenCalled();
    } else {
      expect(sent.map((m) => m.type)).toEqual(['thinking', 'model_turn', 'action']);
    }
  });
});
