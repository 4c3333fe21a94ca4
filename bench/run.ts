/**
 * Direct-mode benchmark: a direct session runs 25 steps against the loopback
 * provider server (in a process of its own) with a fresh 4,000,000-character
 * screenshot on every step. Per step it prints the session's own time (the
 * step minus the server's answer time; the fixed waits are set to 0 here)
 * next to the floor, and their ratio, then p50 and p90 of each. The floor is
 * a bare POST, by the same `fetch` to the same server, of the very bytes the
 * session sent, already in one buffer: all a step must cost beyond it is
 * building its body from the screenshot. After step 1 and
 * after step 25 it forces a garbage collection and reads the heap and the
 * array buffers: each pair should be close, since no screenshot and no body
 * outlives its step.
 *
 *   npm run bench [-- anthropic|openai|google|groq ...]
 *
 * To see where the time goes, profile one provider:
 *
 *   node --expose-gc --cpu-prof --cpu-prof-dir=/tmp/tessaly-prof --import tsx bench/run.ts anthropic
 */
import type { ProviderId } from '../core/session';
import { parseElementList } from '../core/uiElements';
import type { DirectSession as DirectSessionClass } from '../agent/directSession';
import type { DispatchStep, StepRequest } from '../agent/providers/stepRequest';
import { pointServiceAddressesAt } from '../testing/serviceAddressEnv';
import { startServerProcess, type ServerProcess } from './serverProcess';

const STEPS = 25;
const SCREENSHOT_CHARS = 4_000_000;
const PROVIDERS: readonly ProviderId[] = ['anthropic', 'openai', 'google', 'groq'];

/** The session's own time per step against a bare POST of the same bytes (p50 of the step ratios). */
const STEP_RATIO_GOAL = 1.1;
/** Heap, and array buffers, after step 25 against after step 1, each after a forced collection. */
const MEMORY_RATIO_GOAL = 1.2;

type StepSample = { step: number; stepMs: number; answerMs: number; bareMs: number; bareAnswerMs: number };
type Memory = { heap: number; arrayBuffers: number };
/** A request as the session handed it to `fetch`, with its body's bytes in one buffer. */
type SentRequest = { url: string; headers: Record<string, string>; body: Uint8Array<ArrayBuffer> };

const collect: () => void =
  typeof globalThis.gc === 'function'
    ? globalThis.gc
    : () => {
        throw new Error('Run with --expose-gc (npm run bench does)');
      };

/** Nearest rank: the smallest value with at least `share` of the values at or below it. */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}

const ms = (value: number) => value.toFixed(2).padStart(9);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (value: number, goal: number) => (value <= goal ? 'goal met' : 'GOAL MISSED');

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * After forced collections, repeated (a few at most) while the array buffers
 * still shrink: a collection frees some backing stores only after it returns.
 */
async function memoryNow(): Promise<Memory> {
  let arrayBuffers = Infinity;
  for (let round = 0; round < 5; round++) {
    await nextTurn();
    collect();
    const now = process.memoryUsage().arrayBuffers;
    if (now >= arrayBuffers) break;
    arrayBuffers = now;
  }
  return { heap: process.memoryUsage().heapUsed, arrayBuffers };
}

/** Random base64 bytes; each capture decodes them into a new string, as a real capture makes a new one. */
function screenshotSource(): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes = new Uint8Array(SCREENSHOT_CHARS);
  for (let i = 0; i < bytes.length; i++) bytes[i] = alphabet.charCodeAt(Math.floor(Math.random() * 64));
  return bytes;
}

/**
 * The same stream, read through: each chunk is passed on as it is and kept,
 * so the bench has the bytes without a copy in the session's time (a tee
 * clones every chunk for its second branch).
 */
function readThrough(stream: ReadableStream<Uint8Array>, kept: Uint8Array[]): ReadableStream<Uint8Array> {
  const reader = stream.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const read = await reader.read();
      if (read.done) {
        controller.close();
        return;
      }
      kept.push(read.value);
      controller.enqueue(read.value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

/**
 * Puts a watcher in front of `fetch` that keeps the session's last request
 * (until taken), and gives the `fetch` behind it for the bare POSTs. A
 * stream body is read through, its chunks joined only when taken, outside
 * the session's time.
 */
function watchFetch(): { bareFetch: typeof fetch; takeSent(): SentRequest } {
  const bareFetch = globalThis.fetch;
  let sent: { url: string; headers: Record<string, string>; body: () => Uint8Array<ArrayBuffer> } | undefined;
  globalThis.fetch = (input, init = {}) => {
    let { body } = init;
    let copy: () => Uint8Array<ArrayBuffer>;
    if (body instanceof ReadableStream) {
      const kept: Uint8Array[] = [];
      body = readThrough(body as ReadableStream<Uint8Array>, kept);
      copy = () => Buffer.concat(kept);
    } else if (typeof body === 'string') {
      const text = body;
      copy = () => Buffer.from(text);
    } else if (body instanceof Uint8Array) {
      const bytes = body as Uint8Array<ArrayBuffer>;
      copy = () => bytes;
    } else {
      throw new Error('The session sent a body of another kind');
    }
    // The bare POST's body has its length already: it sends no Content-Length of its own.
    const { 'Content-Length': _length, ...headers } = (init.headers ?? {}) as Record<string, string>;
    sent = { url: String(input), headers, body: copy };
    return bareFetch(input, { ...init, body });
  };
  return {
    bareFetch,
    takeSent: () => {
      if (!sent) throw new Error('The session sent no request');
      const taken = sent;
      sent = undefined;
      return { url: taken.url, headers: taken.headers, body: taken.body() };
    },
  };
}

/** A bare POST of the very bytes the session sent, with its headers, timed to the end of the answer's body. */
async function barePost(
  bareFetch: typeof fetch,
  server: ServerProcess,
  sent: SentRequest,
): Promise<{ bareMs: number; bareAnswerMs: number }> {
  const started = performance.now();
  const response = await bareFetch(sent.url, { method: 'POST', headers: sent.headers, body: sent.body });
  await response.text();
  const bareMs = performance.now() - started;
  return { bareMs, bareAnswerMs: await server.nextAnswerMs() };
}

type StepCase = {
  server: ServerProcess;
  dispatchStep: DispatchStep;
  DirectSession: typeof DirectSessionClass;
  bareFetch: typeof fetch;
  takeSent: () => SentRequest;
  source: Uint8Array;
};

/** One provider's run of `STEPS` steps; gives the goals it missed. */
async function runStepCase(provider: ProviderId, bench: StepCase): Promise<string[]> {
  const { server, source } = bench;
  const decoder = new TextDecoder();
  const samples: StepSample[] = [];
  const memoryAfter: Record<number, Memory> = {};
  let stepStartedAt = 0;
  let excludedMs = 0;
  let current: Omit<StepSample, 'stepMs'> | undefined;

  const closeStep = (now: number) => {
    if (current) samples.push({ ...current, stepMs: now - stepStartedAt - excludedMs });
    current = undefined;
  };

  const session = new bench.DirectSession({
    bridge: {
      captureScreen: async () => {
        closeStep(performance.now());
        const done = samples.length;
        if (done === 1) memoryAfter[1] = await memoryNow();
        source[0] = 65 + (done % 26);
        const screenshot = decoder.decode(source);
        stepStartedAt = performance.now();
        excludedMs = 0;
        return screenshot;
      },
      getUIElements: async () => parseElementList('[{"text":"OK","kind":"button","x":0.5,"y":0.9}]'),
      executeAction: async () => true,
    },
    dispatchStep: async (step: StepRequest) => {
      const reply = await bench.dispatchStep(step);
      const measuredAt = performance.now();
      const answerMs = await server.nextAnswerMs();
      const bare = await barePost(bench.bareFetch, server, bench.takeSent());
      excludedMs += performance.now() - measuredAt;
      current = { step: step.stepNum, answerMs, ...bare };
      return reply;
    },
    logEvent: () => undefined,
    submitDebugReport: () => undefined,
    storeEdition: false,
    waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
  });

  await session.startTask({
    taskText: 'Benchmark task',
    provider,
    apiKey: 'bench-key',
    baseUrl: '',
    maxSteps: STEPS,
  });
  closeStep(performance.now());
  memoryAfter[STEPS] = await memoryNow();
  const errors = session
    .getState()
    .log.filter((entry) => entry.kind === 'error' && !entry.text.startsWith('Step limit'));
  if (errors.length > 0) throw new Error(`The run failed: ${errors.map((entry) => entry.text).join('; ')}`);

  console.log(`\n${provider}: ${samples.length} steps, screenshot ${SCREENSHOT_CHARS.toLocaleString('en')} characters`);
  console.log('floor: a bare POST of the same bytes, in one buffer, by the same fetch to the same server process');
  console.log(' step   session ms  overhead ms   bare fetch ms  bare overhead ms   ratio');
  const overheads: number[] = [];
  const bareOverheads: number[] = [];
  const ratios: number[] = [];
  for (const s of samples) {
    const overhead = s.stepMs - s.answerMs;
    const bareOverhead = s.bareMs - s.bareAnswerMs;
    overheads.push(overhead);
    bareOverheads.push(bareOverhead);
    ratios.push(overhead / bareOverhead);
    console.log(
      `${String(s.step).padStart(5)} ${ms(s.stepMs)}    ${ms(overhead)}      ${ms(s.bareMs)}         ${ms(bareOverhead)}   ${(overhead / bareOverhead).toFixed(2).padStart(6)}`,
    );
  }
  const p50 = percentile(ratios, 0.5);
  const p90 = percentile(ratios, 0.9);
  console.log(
    `overhead ms: session p50 ${percentile(overheads, 0.5).toFixed(2)}, p90 ${percentile(overheads, 0.9).toFixed(2)}; ` +
      `bare POST p50 ${percentile(bareOverheads, 0.5).toFixed(2)}, p90 ${percentile(bareOverheads, 0.9).toFixed(2)}`,
  );
  console.log(
    `ratio to a bare POST: p50 ${p50.toFixed(2)} (${verdict(p50, STEP_RATIO_GOAL)}: ≤ ${STEP_RATIO_GOAL.toFixed(2)}), ` +
      `p90 ${p90.toFixed(2)}, step 1 ${ratios[0]!.toFixed(2)}, worst ${Math.max(...ratios).toFixed(2)}`,
  );
  const first = memoryAfter[1]!;
  const last = memoryAfter[STEPS]!;
  const heapRatio = last.heap / first.heap;
  const bufferRatio = last.arrayBuffers / first.arrayBuffers;
  console.log(
    `after a forced collection: heap step 1 ${mb(first.heap)}, step ${STEPS} ${mb(last.heap)}, ` +
      `ratio ${heapRatio.toFixed(2)} (${verdict(heapRatio, MEMORY_RATIO_GOAL)}: ≤ ${MEMORY_RATIO_GOAL.toFixed(2)}); ` +
      `array buffers step 1 ${mb(first.arrayBuffers)}, step ${STEPS} ${mb(last.arrayBuffers)}, ` +
      `ratio ${bufferRatio.toFixed(2)} (${verdict(bufferRatio, MEMORY_RATIO_GOAL)}); ` +
      `history ${session.messageHistory.length} messages`,
  );
  const missed: string[] = [];
  if (p50 > STEP_RATIO_GOAL) missed.push(`${provider} step ratio`);
  if (heapRatio > MEMORY_RATIO_GOAL) missed.push(`${provider} heap ratio`);
  if (bufferRatio > MEMORY_RATIO_GOAL) missed.push(`${provider} array buffer ratio`);
  return missed;
}

async function main(): Promise<void> {
  const chosen = process.argv
    .slice(2)
    .filter((arg): arg is ProviderId => (PROVIDERS as readonly string[]).includes(arg));
  const providers = chosen.length > 0 ? chosen : PROVIDERS;

  const server = await startServerProcess();
  pointServiceAddressesAt(server.origin);
  // Loaded only now: the service addresses are read when their module loads.
  const { dispatchStep } = await import('../agent/dispatchStep');
  const { DirectSession } = await import('../agent/directSession');
  const { bareFetch, takeSent } = watchFetch();

  // Neither side pays the HTTP client's first use.
  await barePost(bareFetch, server, { url: `${server.origin}/v1/messages`, headers: {}, body: Buffer.from('{}') });

  const bench: StepCase = { server, dispatchStep, DirectSession, bareFetch, takeSent, source: screenshotSource() };
  const failed: string[] = [];
  for (const provider of providers) failed.push(...(await runStepCase(provider, bench)));

  await server.close();
  const usage = process.resourceUsage();
  console.log(`\npeak resident memory ${mb(usage.maxRSS * 1024)}`);
  console.log(failed.length === 0 ? 'every goal met' : `goals missed: ${failed.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
