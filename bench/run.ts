/**
 * Direct-mode benchmark: a direct session runs 25 steps against the loopback
 * provider server with a fresh 4,000,000-character screenshot on every step.
 * Per step it prints the session's own time (the step minus the server's
 * answer time; the fixed waits are set to 0 here) next to a bare fetch POST
 * of the very bytes it sent, to the same server, and their ratio. After
 * step 1 and after step 25 it forces a garbage collection and prints the
 * heap: the two should be close, since no screenshot outlives its step.
 *
 *   npm run bench [-- anthropic|openai|google|groq ...]
 *
 * To see where the time goes, profile one provider:
 *
 *   node --expose-gc --cpu-prof --cpu-prof-dir=/tmp/tessaly-prof --import tsx bench/run.ts anthropic
 */
import type { ProviderId } from '../core/session';
import type { StepRequest } from '../agent/providers/stepRequest';
import { answer, startProviderServer, type ProviderServer, type RecordedRequest } from '../testing/providerServer';
import { pointServiceAddressesAt } from '../testing/serviceAddressEnv';

const STEPS = 25;
const SCREENSHOT_CHARS = 4_000_000;
const PROVIDERS: readonly ProviderId[] = ['anthropic', 'openai', 'google', 'groq'];
const REPLY_TEXT = '{"reasoning":"Benchmark step","action":{"type":"tap","x":0.5,"y":0.5}}';

/** The session's own time per step against a bare POST of the same bytes. */
const STEP_RATIO_GOAL = 1.1;
/** Heap after step 25 against the heap after step 1, each after a forced collection. */
const HEAP_RATIO_GOAL = 1.2;

type StepSample = { step: number; stepMs: number; answerMs: number; bareMs: number; bareAnswerMs: number };

const collect: () => void =
  typeof globalThis.gc === 'function'
    ? globalThis.gc
    : () => {
        throw new Error('Run with --expose-gc (npm run bench does)');
      };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => value.toFixed(2).padStart(9);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (value: number, goal: number) => (value <= goal ? 'goal met' : 'GOAL MISSED');

/** Random base64 bytes; each capture decodes them into a new string, as a real capture makes a new one. */
function screenshotSource(): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes = new Uint8Array(SCREENSHOT_CHARS);
  for (let i = 0; i < bytes.length; i++) bytes[i] = alphabet.charCodeAt(Math.floor(Math.random() * 64));
  return bytes;
}

/** A bare POST of the very bytes the client sent, to the same path, timed to the end of its body. */
async function bareFetch(
  server: ProviderServer,
  sent: Pick<RecordedRequest, 'path' | 'search' | 'body'>,
): Promise<{ bareMs: number; bareAnswerMs: number }> {
  server.clearRequests();
  const started = performance.now();
  const response = await fetch(`${server.origin}${sent.path}${sent.search ? `?${sent.search}` : ''}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: sent.body,
  });
  await response.text();
  const bareMs = performance.now() - started;
  const bareAnswerMs = server.requests[0]?.answerMs ?? 0;
  server.clearRequests();
  return { bareMs, bareAnswerMs };
}

async function main(): Promise<void> {
  const chosen = process.argv
    .slice(2)
    .filter((arg): arg is ProviderId => (PROVIDERS as readonly string[]).includes(arg));
  const providers = chosen.length > 0 ? chosen : PROVIDERS;

  const server = await startProviderServer();
  server.setDefault((request) =>
    request.route === 'unknown' ? answer.error(404, 'unknown') : answer.reply(REPLY_TEXT),
  );
  pointServiceAddressesAt(server.origin);
  // Loaded only now: the service addresses are read when their module loads.
  const { dispatchStep } = await import('../agent/dispatchStep');
  const { DirectSession } = await import('../agent/directSession');

  const source = screenshotSource();
  const decoder = new TextDecoder();
  // Neither side pays the HTTP client's first use.
  await bareFetch(server, { path: '/v1/messages', search: '', body: '{}' });

  const failed: string[] = [];
  for (const provider of providers) {
    const samples: StepSample[] = [];
    const heapAfter: Record<number, number> = {};
    let stepStartedAt = 0;
    let excludedMs = 0;
    let current: Omit<StepSample, 'stepMs'> | undefined;

    const closeStep = (now: number) => {
      if (current) samples.push({ ...current, stepMs: now - stepStartedAt - excludedMs });
      current = undefined;
    };
    const noteHeap = (step: number) => {
      server.clearRequests();
      collect();
      heapAfter[step] = process.memoryUsage().heapUsed;
    };

    const session = new DirectSession({
      bridge: {
        captureScreen: async () => {
          closeStep(performance.now());
          const done = samples.length;
          if (done === 1) noteHeap(1);
          source[0] = 65 + (done % 26);
          const screenshot = decoder.decode(source);
          stepStartedAt = performance.now();
          excludedMs = 0;
          return screenshot;
        },
        getUIElements: async () => '[{"text":"OK","x":0.5,"y":0.9}]',
        executeAction: async () => true,
      },
      dispatchStep: async (step: StepRequest) => {
        server.clearRequests();
        const reply = await dispatchStep(step);
        const sent = server.requests[0];
        if (!sent) throw new Error('The request did not reach the loopback server');
        const measuredAt = performance.now();
        const bare = await bareFetch(server, sent);
        excludedMs += performance.now() - measuredAt;
        current = { step: step.stepNum, answerMs: sent.answerMs ?? 0, ...bare };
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
    noteHeap(STEPS);
    const errors = session
      .getState()
      .log.filter((entry) => entry.kind === 'error' && !entry.text.startsWith('Step limit'));
    if (errors.length > 0) throw new Error(`The run failed: ${errors.map((entry) => entry.text).join('; ')}`);

    console.log(
      `\n${provider}: ${samples.length} steps, screenshot ${SCREENSHOT_CHARS.toLocaleString('en')} characters`,
    );
    console.log(' step   session ms  overhead ms   bare fetch ms  bare overhead ms   ratio');
    const ratios: number[] = [];
    for (const s of samples) {
      const overhead = s.stepMs - s.answerMs;
      const bareOverhead = s.bareMs - s.bareAnswerMs;
      const ratio = overhead / bareOverhead;
      ratios.push(ratio);
      console.log(
        `${String(s.step).padStart(5)} ${ms(s.stepMs)}    ${ms(overhead)}      ${ms(s.bareMs)}         ${ms(bareOverhead)}   ${ratio.toFixed(2).padStart(6)}`,
      );
    }
    const middle = median(ratios);
    const worst = Math.max(...ratios);
    const heapRatio = heapAfter[STEPS]! / heapAfter[1]!;
    console.log(
      `ratio to a bare POST: median ${middle.toFixed(2)} (${verdict(middle, STEP_RATIO_GOAL)}: ≤ ${STEP_RATIO_GOAL.toFixed(2)}), ` +
        `step 1 ${ratios[0]!.toFixed(2)}, worst ${worst.toFixed(2)}`,
    );
    console.log(
      `heap after a forced collection: step 1 ${mb(heapAfter[1]!)}, step ${STEPS} ${mb(heapAfter[STEPS]!)}, ` +
        `ratio ${heapRatio.toFixed(2)} (${verdict(heapRatio, HEAP_RATIO_GOAL)}: ≤ ${HEAP_RATIO_GOAL.toFixed(2)}); ` +
        `history ${session.messageHistory.length} messages`,
    );
    if (middle > STEP_RATIO_GOAL) failed.push(`${provider} step ratio`);
    if (heapRatio > HEAP_RATIO_GOAL) failed.push(`${provider} heap ratio`);
  }

  await server.close();
  const usage = process.resourceUsage();
  console.log(`\npeak resident memory ${mb(usage.maxRSS * 1024)}`);
  console.log(failed.length === 0 ? 'every goal met' : `goals missed: ${failed.join(', ')}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
