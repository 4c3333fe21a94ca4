// The reference agent server in a process of its own, for the flood bench:
// sends its port, then its memory after forced collections whenever asked.
import { AgentServer } from '../agent-server/agentServer';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { dispatchStep } from '../agent/dispatchStep';

const collect = globalThis.gc;
if (!collect || !process.send) throw new Error('Run by bench/flood.ts, with --expose-gc');
const send = process.send.bind(process);

const server = new AgentServer({ config: { ...DEFAULT_CONFIG, port: 0 }, dispatchStep, log: () => undefined });

server.start().then(({ port }) => send({ port }));

process.on('message', async () => {
  for (let i = 0; i < 3; i++) {
    collect();
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { heapUsed, external, rss } = process.memoryUsage();
  send({ heapUsed, external, rss });
});
