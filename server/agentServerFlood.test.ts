/*
 * Floods a session with 10,000 server messages and checks that both the stored failure reports and
 * the log stay bounded. The session is wired to real records over an in-memory backend with a
 * signed-in user, so the reports are counted where they end up. Fake timers let the test step past
 * the reporting limit's time window.
 */
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { LOG_TEXT_LIMIT } from '../core/clipText';
import type { JsonValue } from '../core/json';
import { SERVER_LOG_LIMIT } from '../core/session';
import { hostileBridge } from '../testing/hostileBridge';
import { AgentServerSession } from './agentServerSession';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('a flood from the agent server', () => {
  it('gives a signed-in user a few failure reports and a log bounded in lines and characters', async () => {
    const cloud = new MemoryCloud();
    const backend = new MemoryBackend(cloud);
    const { user } = await backend.signUp('ada@example.com', 'secret-1');
    const records = createRecords({ backend });
    const reports = () => cloud.collection(`users/${user.uid}/debug_reports`);
    const server = hostileBridge();
    const session = new AgentServerSession({
      bridge: server.bridge,
      logEvent: records.logEvent,
      submitDebugReport: records.submitDebugReport,
      sessionId: 'sess-flood',
    });
    server.connected();

    const kinds = (i: number): JsonValue[] => [
      { type: 'error', message: `failure ${i}` },
      { type: 'action' },
      { type: 'ack', message: `${i} ${'x'.repeat(50_000)}` },
    ];
    // The index picks the kind in turn: 3,334 errors, 3,333 actions without an action and 3,333
    // long acks.
    const flood = Array.from({ length: 10_000 }, (_, i) => kinds(i)[i % 3]!);
    for (const message of flood) server.send(message);
    // Advancing by 0 lets pending promises settle without moving the clock.
    await jest.advanceTimersByTimeAsync(0);

    // Errors and empty actions both count as failures, 6,667 in all.
    const failures = flood.filter((message) => (message as { type: string }).type !== 'ack').length;
    expect(reports()).toHaveLength(3);
    const { log } = session.getState();
    expect(log).toHaveLength(SERVER_LOG_LIMIT);
    // The extra character is the ellipsis put after a cut text.
    expect(Math.max(...log.map((entry) => entry.text.length))).toBeLessThanOrEqual(LOG_TEXT_LIMIT + 1);
    expect(log.reduce((sum, entry) => sum + entry.text.length, 0)).toBeLessThanOrEqual(
      SERVER_LOG_LIMIT * (LOG_TEXT_LIMIT + 1),
    );

    // After a minute a report goes through again and carries the number held back: 6,667 - 3 =
    // 6,664.
    await jest.advanceTimersByTimeAsync(60_000);
    server.send({ type: 'error', message: 'after the flood' });
    await jest.advanceTimersByTimeAsync(0);
    expect(reports()).toHaveLength(4);
    expect(reports()[3]).toMatchObject({ errorMessage: 'after the flood', suppressed: failures - 3 });
    session.dispose();
  });
});
