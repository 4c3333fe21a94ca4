/** @jest-environment node */
import '../testing/nodeFetch';
import { NO_ELEMENTS } from '../core/uiElements';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { answer } from '../testing/providerServer';
import { setUpProviderServer } from '../testing/providerTestbed';
import { DirectSession } from './directSession';
import { dispatchStep } from './dispatchStep';

const server = setUpProviderServer();

function runAgainstServer() {
  const session = new DirectSession({
    bridge: {
      // A non-empty string counts as a captured screenshot, so the step's marker line reads
      // "Thinking…". The custom provider in the full edition still sends text alone.
      captureScreen: async () => 'iVBORw0KGgo',
      getUIElements: async () => NO_ELEMENTS,
      executeAction: async () => true,
    },
    dispatchStep,
    logEvent: () => undefined,
    submitDebugReport: () => undefined,
    storeEdition: false,
    waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
  });
  // Turns true when startTask's promise fulfils, so a test can check that the run is still pending
  // without awaiting it.
  let ended = false;
  const run = session
    .startTask({ taskText: 'Turn on the flashlight', provider: 'custom', apiKey: '', baseUrl: `${server.origin}/v1` })
    .then(() => {
      ended = true;
    });
  const texts = () => session.getState().log.map((line) => line.text);
  return { session, run, ended: () => ended, texts };
}

describe('a direct run against a real server', () => {
  it('fails the step at the limit when the server sends its head and then stalls', async () => {
    // The clock is replaced before the session starts, so the zero start delay and the request
    // limit both land on fake timers. Advancing by 0 then releases the start delay.
    installFakeClock();
    server.queue(answer.headThenHang());
    const t = runAgainstServer();
    jest.advanceTimersByTime(0);
    await server.waitForRequests(1);
    await settleIo();
    // 29,999 ms leaves the step one millisecond short of its 30,000 ms limit. The run must still
    // be open here, and the single millisecond below must end it.
    jest.advanceTimersByTime(29_999);
    await settleIo();
    expect(t.ended()).toBe(false);
    expect(t.texts().at(-1)).toBe('[1/25] Thinking…');
    jest.advanceTimersByTime(1);
    await t.run;
    expect(t.texts().at(-1)).toBe('AI error: OpenAI API timeout (30s) — check network');
    expect(t.session.getState().status).toBe('error');
    await server.waitForAbandoned(1);
  });

  it.each([
    ['before the head', answer.hang()],
    ['with the head there and the body stalled', answer.headThenHang()],
  ])('Stop %s closes the connection at once and logs nothing after "Task stopped"', async (_label, reply) => {
    server.queue(reply);
    const t = runAgainstServer();
    await server.waitForRequests(1);
    await settleIo();
    t.session.stopTask();
    // Awaited before the run, this shows that stopping drops the connection itself. The stalled
    // server would never finish the answer.
    await server.waitForAbandoned(1);
    await t.run;
    expect(t.texts().slice(-2)).toEqual(['[1/25] Thinking…', 'Task stopped']);
    expect(t.session.getState()).toMatchObject({ status: 'connected', stepNum: 0, conversation: [] });
  });

  it('disconnect closes the connection of the request in flight too', async () => {
    server.queue(answer.headThenHang());
    const t = runAgainstServer();
    await server.waitForRequests(1);
    t.session.disconnect();
    await server.waitForAbandoned(1);
    await t.run;
    // Unlike a stop, a disconnect adds no line of its own to the log and leaves the session idle
    // instead of connected.
    expect(t.texts().at(-1)).toBe('[1/25] Thinking…');
    expect(t.session.getState().status).toBe('idle');
  });
});
