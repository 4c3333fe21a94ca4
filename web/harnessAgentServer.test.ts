/** @jest-environment node */
import '../testing/nodeFetch';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEFAULT_CONFIG } from '../agent-server/config';
import { harnessAgentConfig, startAgentServer } from './harnessAgentServer';

async function occupiedPort(): Promise<{ port: number; server: Server }> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as AddressInfo).port, server };
}

describe('the harness agent server', () => {
  it('says a taken port is taken; on a free one it serves the version feed', async () => {
    const taken = await occupiedPort();
    try {
      await expect(startAgentServer({ ...DEFAULT_CONFIG, port: taken.port })).rejects.toThrow(/EADDRINUSE/);
      // The first server still holds its port here, so the free one is certain to differ.
      const agent = await startAgentServer({ ...DEFAULT_CONFIG, port: 0 });
      try {
        // The base has to name the port actually bound, not the 0 that was asked for.
        expect(agent.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
        const feed = await fetch(`${agent.base}/api/version`);
        expect(await feed.json()).toEqual({ code: 13, name: '3.10', download_url: '/downloads/tessaly.apk' });
      } finally {
        await agent.close();
      }
    } finally {
      taken.server.close();
    }
  });

  it('stays on loopback whatever the environment asks, and keeps the rest of its settings', () => {
    const config = harnessAgentConfig({
      TESSALY_AGENT_HOST: '0.0.0.0',
      TESSALY_AGENT_VERSION_CODE: '14',
      TESSALY_AGENT_PORT: '9100',
    });
    expect(config).toMatchObject({ host: '127.0.0.1', port: 9100, version: { code: 14 } });
  });
});
