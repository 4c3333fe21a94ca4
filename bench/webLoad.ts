/**
 * Web build benchmark: the harness's cold load to the first drawn Task screen
 * and its bundle size, beside a one-View Expo app built the same way in a
 * temporary folder. Goals: at most 1.5× the load time and 2× the bundle.
 *
 *   npm run bench:web
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../testing/chromium';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { exportWeb, projectRoot } from '../web/exportWeb';
import { serveFolder } from '../web/staticServer';

const RUNS = 7;
const LOAD_GOAL = 1.5;
const BUNDLE_GOAL = 2;

const BARE_APP = {
  'package.json': JSON.stringify({ name: 'bare-expo-web', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({ expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' } } }),
  'babel.config.js': "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { View } from 'react-native';",
    'registerRootComponent(() => <View testID="first-screen" style={{ flex: 1, backgroundColor: \'#08080F\' }} />);',
    '',
  ].join('\n'),
};

/** A returning user: the first-run screens are done, so the app opens on the Task screen. */
const RETURNING_USER = `localStorage.setItem(${JSON.stringify(SETUP_DONE_KEY)}, 'true');
localStorage.setItem(${JSON.stringify(DISCLOSURE_KEY)}, 'true');`;

type Build = { name: string; folder: string; readySelector: string };

/** Inside the project, so the bare app resolves the same node_modules. */
async function buildBare(out: string): Promise<void> {
  const source = join(projectRoot, '.tmp', `bare-web-${process.pid}`);
  await mkdir(source, { recursive: true });
  try {
    for (const [name, text] of Object.entries(BARE_APP)) await writeFile(join(source, name), text);
    exportWeb(out, true, {}, source);
  } finally {
    await rm(source, { recursive: true, force: true });
  }
}

/** The scripts the page loads at start (named by index.html); chunks loaded later are not counted. */
async function bundleBytes(folder: string): Promise<{ raw: number; gzip: number; later: number }> {
  const html = await readFile(join(folder, 'index.html'), 'utf8');
  const entry = new Set([...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((match) => match[1]));
  const scripts = join('_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  let later = 0;
  for (const file of await readdir(join(folder, scripts))) {
    const bytes = await readFile(join(folder, scripts, file));
    if (!entry.has(join(scripts, file))) {
      later += bytes.length;
      continue;
    }
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip, later };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Milliseconds from navigation start until the selector is drawn, each run in a fresh context (no cache). */
async function coldLoads(build: Build): Promise<number[]> {
  const server = await serveFolder(build.folder, '127.0.0.1', 0);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launchBrowser();
  const samples: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
      await context.addInitScript(RETURNING_USER);
      const page = await context.newPage();
      await page.goto(url, { waitUntil: 'commit' });
      await page.waitForSelector(build.readySelector, { state: 'visible' });
      samples.push(await page.evaluate(() => performance.now()));
      await context.close();
    }
  } finally {
    await browser.close();
    server.close();
  }
  return samples;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(9);

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-web-'));
  try {
    const app: Build = {
      name: 'Tessaly (harness)',
      folder: join(root, 'app'),
      readySelector: '[data-testid=task-screen]',
    };
    const bare: Build = {
      name: 'bare Expo app',
      folder: join(root, 'bare'),
      readySelector: '[data-testid=first-screen]',
    };
    exportWeb(app.folder, true);
    await buildBare(bare.folder);

    const results = [];
    for (const build of [app, bare]) {
      results.push({ build, loads: await coldLoads(build), bytes: await bundleBytes(build.folder) });
    }
    console.log(`Cold load to first drawn screen (median of ${RUNS}) and bundle size:`);
    for (const { build, loads, bytes } of results) {
      console.log(
        `  ${build.name.padEnd(20)} ${median(loads).toFixed(0).padStart(6)} ms   ${kb(bytes.raw)} (${kb(bytes.gzip)} gzip)` +
          (bytes.later > 0 ? `, and ${kb(bytes.later).trim()} in chunks loaded when needed` : ''),
      );
    }
    const [ours, theirs] = results as [(typeof results)[0], (typeof results)[0]];
    const loadRatio = median(ours.loads) / median(theirs.loads);
    const bundleRatio = ours.bytes.raw / theirs.bytes.raw;
    console.log(
      `  load ratio   ${loadRatio.toFixed(2)}× (goal ≤ ${LOAD_GOAL}×) ${loadRatio <= LOAD_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  bundle ratio ${bundleRatio.toFixed(2)}× (goal ≤ ${BUNDLE_GOAL}×) ${bundleRatio <= BUNDLE_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
