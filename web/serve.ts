// Builds the web bundle and serves it with the harness's services on the loopback host: `npm run web`.
import { join } from 'node:path';
import { exportWeb, projectRoot } from './exportWeb';
import { startHarnessServer } from './harnessServer';
import { harnessRoutes } from './harnessRoutes';

const outDir = join(projectRoot, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8081);

if (!process.argv.includes('--no-build')) exportWeb(outDir);

startHarnessServer({ folder: outDir, host, port, routes: harnessRoutes() }).then(
  () => console.log(`Tessaly web build on http://${host}:${port}`),
  (error: Error) => {
    console.error(`Cannot serve on ${host}:${port}: ${error.message}`);
    process.exit(1);
  },
);
