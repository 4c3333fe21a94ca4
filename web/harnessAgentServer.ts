// The reference agent server beside the harness: the harness names it to the
// page as the app's agent-server base, so bridge mode and the update banner
// have a real server. Its version feed allows any page origin and its sockets
// accept loopback pages, so the page reaches it directly on its own port.
import { readFileSync } from 'node:fs';
import { dispatchStep } from '../agent/dispatchStep';
import { AgentServer } from '../agent-server/agentServer';
import { loadConfig, type AgentServerConfig } from '../agent-server/config';

export type RunningAgentServer = {
  /** The base the page is given, e.g. "http://127.0.0.1:8765". */
  base: string;
  close: () => Promise<void>;
};

const LOOPBACK = '127.0.0.1';

/** The server's settings from the usual TESSALY_AGENT_… variables, kept on loopback. */
export function harnessAgentConfig(env: Readonly<Record<string, string | undefined>>): AgentServerConfig {
  return loadConfig([], { ...env, TESSALY_AGENT_HOST: LOOPBACK }, (path) => readFileSync(path, 'utf8'));
}

/** Starts the server on its configured port (0 for any free one). */
export async function startAgentServer(
  config: AgentServerConfig,
  options: { log?: (line: string) => void } = {},
): Promise<RunningAgentServer> {
  const server = new AgentServer({ config, dispatchStep, log: options.log ?? (() => undefined) });
  const address = await server.start();
  return { base: `http://${LOOPBACK}:${address.port}`, close: () => server.close() };
}
