/*
 * Starts the agent server from the command line: loads the settings, listens, reports the address
 * and waits for a signal to close. Any failure on the way rejects main and ends the process with
 * code 1.
 */
import { readFileSync } from 'node:fs';
import { dispatchStep } from '../agent/dispatchStep';
import { AgentServer, ListenError } from './agentServer';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  const config = loadConfig(process.argv.slice(2), process.env, (path) => readFileSync(path, 'utf8'));
  const server = new AgentServer({ config, dispatchStep });
  // The address comes from the running server, not the config, because port 0 is replaced by a
  // real one.
  const address = await server.start();
  // An IPv6 address needs brackets in a URL, or its colons would run into the port.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Agent server listening on ws://${host}:${address.port}/ws (version feed at /api/version)`);
  console.log(config.token === '' ? 'Open server: no token required' : 'Token required for every task');
  const members = Object.keys(config.members);
  console.log(
    `Council members configured: ${members.length > 0 ? members.join(', ') : 'none'}; step budget ${config.maxSteps}`,
  );

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  // Each handler runs once, so a second Ctrl+C gets the default action and ends the process even
  // if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // Settings and addresses the user gave get one line; anything else is a fault of ours and keeps its stack.
  console.error(error instanceof ConfigError || error instanceof ListenError ? error.message : error);
  process.exit(1);
});
