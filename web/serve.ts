// Builds the web bundle and serves it on the loopback host: `npm run web`.
import { join } from 'node:path';
import { exportWeb, projectRoot } from './exportWeb';
import { serveFolder } from './staticServer';

const outDir = join(projectRoot, 'dist');
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8081);

if (!process.argv.includes('--no-build')) exportWeb(outDir);

serveFolder(outDir, host, port).then(
  () => console.log(`Tessaly web build on http://${host}:${port}`),
  (error: Error) => {
    console.error(`Cannot serve on ${host}:${port}: ${error.message}`);
    process.exit(1);
  },
);
