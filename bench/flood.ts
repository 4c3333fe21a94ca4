/**
 * Flood benchmark: what a hostile peer's 10,000 messages leave behind.
 *
 * The server session: 9,000 failures ("error" and unusable "action"
 * messages) and 1,000 acknowledgements of 1 MB each, with a signed-in user.
 * Prints the failure reports written, the log's lines and characters, and
 * the heap after a forced collection against the heap before.
 *
 * The reference agent server, in its own process: 10,000 messages it must
 * refuse, 9,900 screenshots of 100 KB with no task on one connection and
 * 100 messages of 16 MB, over its limit, each on a connection of its own
 * (which it closes after saying why); prints its memory after forced
 * collections, before and after the flood, resident memory included.
 *
 *   npm run bench:flood
 */
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { MemoryBackend, MemoryCloud } from '../cloud/memoryBackend';
import { createRecords } from '../cloud/records';
import { AgentServerSession } from '../server/agentServerSession';
import { hostileBridge } from '../testing/hostileBridge';

const FLOOD = 10_000;
const HUGE_ACKS = 1_000;
const ACK_CHARS = 1_000_000;
const REPORT_GOAL = 3;
/** Heap growth a flood may leave behind once collected. */
const SESSION_HEAP_GOAL_MB = 10;
/** The server's heap and external memory after a flood against before it. */
const SERVER_MEMORY_GOAL_MB = 10;
/** The server's resident memory after a flood against before it. */
const SERVER_RESIDENT_GOAL = 1.1;
const OVERSIZE = 100;

const collect: () => void =
  typeof globalThis.gc === 'function'
    ? globalThis.gc
    : () => {
        throw new Error('Run with --expose-gc (npm run bench does)');
      };

const mb = (bytes: number) => bytes / 1024 / 1024;
const shown = (bytes: number) => `${mb(bytes).toFixed(1)} MB`;
const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

function heapNow(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

async function sessionFlood(): Promise<boolean> {
  const cloud = new MemoryCloud();
  const backend = new MemoryBackend(cloud);
  const { user } = await backend.signUp('flood@example.com', 'secret-1');
  const records = createRecords({ backend });
  const server = hostileBridge();
  const session = new AgentServerSession({
    bridge: server.bridge,
    logEvent: records.logEvent,
    submitDebugReport: records.submitDebugReport,
  });
  const before = heapNow();
  for (let i = 0; i < FLOOD - HUGE_ACKS; i++)
    server.send(i % 2 ? { type: 'error', message: `failure ${i}` } : { type: 'action' });
  // Each a text of its own, as each message off the socket is.
  for (let i = 0; i < HUGE_ACKS; i++) server.send({ type: 'ack', message: `${i}`.padEnd(ACK_CHARS, 'x') });
  await new Promise((resolve) => setTimeout(resolve, 100));
  const after = heapNow();
  const reports = cloud.collection(`users/${user.uid}/debug_reports`).length;
  const { log } = session.getState();
  const chars = log.reduce((sum, entry) => sum + entry.text.length, 0);
  const grown = after - before;
  console.log(`\nserver session, ${FLOOD.toLocaleString('en')} messages (${HUGE_ACKS} acknowledgements of 1 MB)`);
  console.log(`failure reports written: ${reports} (${verdict(reports <= REPORT_GOAL)}: ≤ ${REPORT_GOAL})`);
  console.log(`log: ${log.length} lines, ${chars.toLocaleString('en')} characters`);
  console.log(
    `heap after a forced collection: before ${shown(before)}, after ${shown(after)}, grown ${shown(grown)} ` +
      `(${verdict(mb(grown) <= SESSION_HEAP_GOAL_MB)}: ≤ ${SESSION_HEAP_GOAL_MB} MB)`,
  );
  session.dispose();
  return reports <= REPORT_GOAL && mb(grown) <= SESSION_HEAP_GOAL_MB;
}

type Memory = { heapUsed: number; external: number; rss: number };

async function serverFlood(): Promise<boolean> {
  const child = fork(join(__dirname, 'floodAgentServer.ts'), [], { execArgv: ['--expose-gc', '--import', 'tsx'] });
  const next = <T>() => new Promise<T>((resolve) => child.once('message', (message) => resolve(message as T)));
  try {
    const { port } = await next<{ port: number }>();
    const memory = () => {
      const answer = next<Memory>();
      child.send('memory');
      return answer;
    };
    const before = await memory();
    const url = `ws://127.0.0.1:${port}/ws?session=flood`;
    const opened = async () => {
      const socket = new WebSocket(url);
      await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
      return socket;
    };

    const socket = await opened();
    let answers = 0;
    socket.on('message', () => answers++);
    const screenshot = JSON.stringify({ type: 'screenshot', data: 'A'.repeat(100_000) });
    for (let i = 0; i < FLOOD - OVERSIZE; i++) socket.send(screenshot);
    while (answers < FLOOD - OVERSIZE) await new Promise((resolve) => setTimeout(resolve, 20));
    socket.close();
    await new Promise((resolve) => socket.once('close', resolve));

    // Each peer lets go once told why it was refused.
    const oversize = 'B'.repeat(16 * 1024 * 1024);
    const said: string[] = [];
    for (let i = 0; i < OVERSIZE; i++) {
      const big = await opened();
      const answer = new Promise<string>((resolve) => big.once('message', (data) => resolve(data.toString())));
      big.send(oversize);
      said.push(await answer);
      big.terminate();
    }
    const refusals = new Map<string, number>();
    for (const text of said) refusals.set(text, (refusals.get(text) ?? 0) + 1);
    // Past the time the server gives a refused socket to say why.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const after = await memory();
    const held = (m: Memory) => m.heapUsed + m.external;
    const grown = held(after) - held(before);
    console.log(
      `\nreference agent server, ${FLOOD.toLocaleString('en')} refused messages (${OVERSIZE} over its limit)`,
    );
    for (const [text, count] of refusals) console.log(`over the limit, ${count}× answered ${text}`);
    console.log(
      `heap and external after forced collections: before ${shown(held(before))}, after ${shown(held(after))}, ` +
        `grown ${shown(grown)} (${verdict(mb(grown) <= SERVER_MEMORY_GOAL_MB)}: ≤ ${SERVER_MEMORY_GOAL_MB} MB)`,
    );
    const resident = after.rss / before.rss;
    console.log(
      `resident: before ${shown(before.rss)}, after ${shown(after.rss)}, ratio ${resident.toFixed(2)} ` +
        `(${verdict(resident <= SERVER_RESIDENT_GOAL)}: ≤ ${SERVER_RESIDENT_GOAL.toFixed(2)})`,
    );
    return mb(grown) <= SERVER_MEMORY_GOAL_MB && resident <= SERVER_RESIDENT_GOAL;
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  const session = await sessionFlood();
  const server = await serverFlood();
  console.log(session && server ? '\nevery flood goal met' : '\nflood goals missed');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
