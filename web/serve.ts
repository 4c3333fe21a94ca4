// Builds the web bundle and serves it with the harness's services on the loopback host: `npm run web`.
import { join } from 'node:path';
import { exportWeb, projectRoot } from './exportWeb';
import { harnessAgentConfig, startAgentServer } from './harnessAgentServer';
import { startHarnessServer } from './harnessServer';
import { harnessRoutes } from './harnessRoutes';
import { SCRIPTED_MODEL_PATH } from './scriptedModelPath';

const outDir = join(projectRoot, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8081);

async function main(): Promise<void> {
  const configured = harnessAgentConfig(process.env);
  // Without a custom server of its own, bridge mode runs on the harness's scripted model, which reads
  // the elements each screenshot message carries.
  const agentConfig = {
    ...configured,
    members: {
      custom: { provider: 'custom' as const, apiKey: '', baseUrl: `http://${host}:${port}${SCRIPTED_MODEL_PATH}` },
      ...configured.members,
    },
  };
  const agent = await startAgentServer(agentConfig, {
    log: (line) => console.log(`agent server: ${line}`),
  }).catch((error: Error) => {
    throw new Error(
      `Cannot start the agent server on 127.0.0.1:${agentConfig.port}: ${error.message} (TESSALY_AGENT_PORT picks another port)`,
    );
  });
  if (!process.argv.includes('--no-build')) exportWeb(outDir, false);
  // The page learns the agent server's address as it loads: the app's default server and version feed.
  await startHarnessServer({ folder: outDir, host, port, routes: harnessRoutes(), agentServerBase: agent.base }).catch(
    (error: Error) => {
      throw new Error(`Cannot serve on ${host}:${port}: ${error.message}`);
    },
  );
  console.log(`Tessaly web build on http://${host}:${port}`);
  console.log(`Agent server (bridge mode, version feed) on ${agent.base}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
