/**
 * The loopback provider server in a process of its own, so neither the
 * session nor the bare POST shares its event loop or its heap with it.
 * Started by the benchmark with `fork`; it tells its origin once it listens
 * and, after every answer, the time from the body's arrival to the answer's end.
 */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { answer, startProviderServer } from '../testing/providerServer';

export const BENCH_REPLY_TEXT = '{"reasoning":"Benchmark step","action":{"type":"tap","x":0.5,"y":0.5}}';

type ServerMessage = { kind: 'listening'; origin: string } | { kind: 'answered'; answerMs: number };

export type ServerProcess = {
  readonly origin: string;
  /** The server's answer time of the next request to end, in the order the answers ended. */
  nextAnswerMs(): Promise<number>;
  close(): Promise<void>;
};

/** Starts the server process and resolves once it listens. */
export function startServerProcess(): Promise<ServerProcess> {
  const child: ChildProcess = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const answered: number[] = [];
  const waiting: ((answerMs: number) => void)[] = [];
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The server process ended (${code ?? 'signal'})`)));
    child.on('message', (message: ServerMessage) => {
      if (message.kind === 'answered') {
        const waiter = waiting.shift();
        if (waiter) waiter(message.answerMs);
        else answered.push(message.answerMs);
        return;
      }
      resolve({
        origin: message.origin,
        nextAnswerMs: () => {
          const ready = answered.shift();
          return ready === undefined ? new Promise((settle) => waiting.push(settle)) : Promise.resolve(ready);
        },
        close: () =>
          new Promise((settle) => {
            child.removeAllListeners('exit');
            child.once('exit', () => settle());
            child.kill();
          }),
      });
    });
  });
}

async function serve(): Promise<void> {
  const provider = await startProviderServer({ keepBodies: false });
  provider.setDefault((request) =>
    request.route === 'unknown' ? answer.error(404, 'unknown') : answer.reply(BENCH_REPLY_TEXT),
  );
  // Its own listener: the answer time runs from the body's arrival to the call that ends the answer,
  // so a pause of this process after it (a collection, say) is not counted as the server's.
  const server = http.createServer((req, res) => {
    let arrived = 0;
    req.once('end', () => {
      arrived = performance.now();
    });
    const end = res.end.bind(res) as (...args: unknown[]) => http.ServerResponse;
    res.end = ((...args: unknown[]) => {
      const answerMs = performance.now() - arrived;
      provider.clearRequests();
      process.send?.({ kind: 'answered', answerMs } satisfies ServerMessage);
      return end(...args);
    }) as typeof res.end;
    provider.handle(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  process.send?.({ kind: 'listening', origin: `http://127.0.0.1:${port}` } satisfies ServerMessage);
  process.on('disconnect', () => process.exit(0));
}

if (process.argv.includes('--serve')) {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
