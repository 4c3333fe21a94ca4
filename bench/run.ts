/**
 * Direct-mode benchmark: a direct session runs 25 steps against the loopback
 * provider server with a 4,000,000-character screenshot on every step. Per
 * step it prints the session's own overhead (the step's time minus the
 * server's answer time; the fixed waits are set to 0 here) next to a bare
 * fetch POST of the same body bytes to the same server, and their ratio.
 *
 *   npm run bench [-- anthropic|openai|google|groq ...]
 */
import type { ProviderId } from '../core/session';
import { answer, startProviderServer, type RecordedRequest } from '../testing/providerServer';
import { pointServiceAddressesAt } from '../testing/serviceAddressEnv';

const STEPS = 25;
const SCREENSHOT_CHARS = 4_000_000;
const PROVIDERS: readonly ProviderId[] = ['anthropic', 'openai', 'google', 'groq'];
const REPLY_TEXT = '{"reasoning":"Benchmark step","action":{"type":"tap","x":0.5,"y":0.5}}';

type StepSample = { step: number; stepMs: number; answerMs: number; bareMs: number; bareAnswerMs: number };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => value.toFixed(2).padStart(9);
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const chosen = process.argv.slice(2).filter((arg): arg is ProviderId => (PROVIDERS as readonly string[]).includes(arg));
  const providers = chosen.length > 0 ? chosen : PROVIDERS;

  const server = await startProviderServer();
  server.setDefault((request) => (request.route === 'unknown' ? answer.error(404, 'unknown') : answer.reply(REPLY_TEXT)));
  pointServiceAddressesAt(server.origin);
  // Loaded only now: the service addresses are read when their module loads.
  const { callProvider } = await import('../agent/callProvider');
  const { DirectSession } = await import('../agent/directSession');

  // One fixed picture, as a capture would give it (random base64-like text, not compressible).
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  let screenshot = '';
  for (let i = 0; i < SCREENSHOT_CHARS; i++) screenshot += alphabet[Math.floor(Math.random() * 64)];

  let peakHeap = 0;
  const sampleMemory = () => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  };

  for (const provider of providers) {
    const samples: StepSample[] = [];
    let stepStartedAt = 0;
    let excludedMs = 0;
    let current: Omit<StepSample, 'stepMs'> | undefined;

    const closeStep = (now: number) => {
      if (current) samples.push({ ...current, stepMs: now - stepStartedAt - excludedMs });
      current = undefined;
    };

    /** A bare POST of the very bytes the client sent, to the same path, timed to the end of its body. */
    const bareFetch = async (sent: RecordedRequest): Promise<{ bareMs: number; bareAnswerMs: number }> => {
      server.clearRequests();
      const started = performance.now();
      const response = await fetch(`${server.origin}${sent.path}${sent.search ? `?${sent.search}` : ''}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: sent.body,
      });
      await response.text();
      const bareMs = performance.now() - started;
      return { bareMs, bareAnswerMs: server.requests[0]?.answerMs ?? 0 };
    };

    const session = new DirectSession({
      bridge: {
        captureScreen: async () => {
          const now = performance.now();
          closeStep(now);
          sampleMemory();
          stepStartedAt = now;
          excludedMs = 0;
          return screenshot;
        },
        getUIElements: async () => '[{"text":"OK","x":0.5,"y":0.9}]',
        executeAction: async () => true,
      },
      callProvider: async (...args: Parameters<typeof callProvider>) => {
        server.clearRequests();
        const reply = await callProvider(...args);
        const sent = server.requests[0];
        if (!sent) throw new Error('The request did not reach the loopback server');
        const step = args[6] ?? 0;
        const measuredAt = performance.now();
        const bare = await bareFetch(sent);
        excludedMs += performance.now() - measuredAt;
        current = { step, answerMs: sent.answerMs ?? 0, ...bare };
        sampleMemory();
        return reply;
      },
      logEvent: () => undefined,
      submitDebugReport: () => undefined,
      storeEdition: false,
      waits: { startDelayMs: 0, captureRetryMs: 0, actionPauseMs: 0, inputPauseMs: 0 },
    });

    await session.startTask('Benchmark task', provider, 'bench-key', '', STEPS);
    closeStep(performance.now());
    const errors = session.getState().log.filter((entry) => entry.kind === 'error' && !entry.text.startsWith('Step limit'));
    if (errors.length > 0) throw new Error(`The run failed: ${errors.map((entry) => entry.text).join('; ')}`);

    console.log(`\n${provider}: ${samples.length} steps, screenshot ${SCREENSHOT_CHARS.toLocaleString('en')} characters`);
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
    console.log(`median ratio ${median(ratios).toFixed(2)}, last history size ${session.messageHistory.length} messages`);
  }

  await server.close();
  const usage = process.resourceUsage();
  console.log(`\npeak memory: resident ${mb(usage.maxRSS * 1024)}, heap (sampled per step) ${mb(peakHeap)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
