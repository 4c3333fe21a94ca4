// The reference agent server beside the harness: the web build's agent-server
// base points at it, so bridge mode and the update banner have a real server.
// Its version feed allows any page origin and its sockets accept loopback
// pages, so the page reaches it directly on its own port.
import { readFileSync } from 'node:fs';
import { dispatchStep } from '../agent/dispatchStep';
import { AgentServer } from '../agent-server/agentServer';
import { loadConfig, type AgentServerConfig } from '../agent-server/config';

export type RunningAgentServer = {
  /** The base the app is built with, e.g. "http://127.0.0.1:8765". */
  base: string;
  close: () => Promise<void>;
};

const LOOPBACK = '127.0.0.1';

/** The server's settings from the usual TESSALY_AGENT_… variables, kept on loopback. */
export function harnessAgentConfig(env: Readonly<Record<string, string | undefined>>): AgentServerConfig {
  return loadConfig([], { ...env, TESSALY_AGENT_HOST: LOOPBACK }, (path) => readFileSync(path, 'utf8'));
}

/**
 * Starts the server on its configured port; with `anyPortIfTaken`, a taken
 * port falls back to a free one (browser tests prefer a fixed port only so
 * that their builds stay the same from run to run).
 */
export async function startAgentServer(
  config: AgentServerConfig,
  options: { log?: (line: string) => void; anyPortIfTaken?: boolean } = {},
): Promise<RunningAgentServer> {
  const make = (port: number) =>
    new AgentServer({
      config: { ...config, port },
      dispatchStep,
      log: options.log ?? (() => undefined),
    });
  let server = make(config.port);
  let address;
  try {
    address = await server.start();
  } catch (error) {
    // Any other reason not to listen fails the free port as well, and is reported then.
    if (!options.anyPortIfTaken || config.port === 0) throw error;
    server = make(0);
    address = await server.start();
  }
  return { base: `http://${LOOPBACK}:${address.port}`, close: () => server.close() };
}
