/**
 * Web build benchmark: the harness's cold load to its first drawn screen and
 * its entry bundle, beside a one-View Expo app built the same way in a
 * temporary folder. The two are loaded in turn (bare, app, bare, app…), each
 * in a fresh browser context with an empty cache, so a machine that slows
 * down midway slows both. Two users: a returning one (the Task screen) and a
 * first-run one (the setup wizard). Goals: at most 1.5× the bare app's load
 * for a returning user, 2× for a first-run user, and 2× its entry bundle.
 *
 *   npm run bench:web
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser } from '../testing/chromium';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { exportWeb, projectRoot } from '../web/exportWeb';
import { serveFolder } from '../web/staticServer';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 15);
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

type User = {
  name: string;
  /** Run in the page before its own scripts. */
  setup: string;
  /** What the app draws first for this user. */
  appReady: string;
  loadGoal: number;
};

const USERS: User[] = [
  {
    // The first-run screens are done, so the app opens on the Task screen.
    name: 'returning user',
    setup: `localStorage.setItem(${JSON.stringify(SETUP_DONE_KEY)}, 'true');
localStorage.setItem(${JSON.stringify(DISCLOSURE_KEY)}, 'true');`,
    appReady: '[data-testid=task-screen]',
    loadGoal: 1.5,
  },
  { name: 'first-run user', setup: '', appReady: '[data-testid=setup-screen]', loadGoal: 2 },
];

const BARE_READY = '[data-testid=first-screen]';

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

function percentile(values: number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * fraction;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/**
 * Notes in the page the moment an element matching the selector is added,
 * so the figure carries neither the driver's polling nor its round trips.
 * It looks only at what each change adds: a probe that searched the whole
 * page on every change would itself slow a large page's start.
 */
function readyProbe(selector: string): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== Node.ELEMENT_NODE) continue;
        if (node.matches(selector) || node.querySelector(selector)) {
          window.__readyAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;
}

type Browser = Awaited<ReturnType<typeof launchBrowser>>;

/** Milliseconds from navigation start until the selector is drawn, in a fresh context (empty cache). */
async function coldLoad(browser: Browser, url: string, setup: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  try {
    if (setup) await context.addInitScript(setup);
    await context.addInitScript(readyProbe(selector));
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt, undefined, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`.padStart(7);
const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);

type Samples = { bare: number[]; app: number[] };

function loadLine(name: string, samples: number[]): string {
  return `    ${name.padEnd(18)} median ${ms(percentile(samples, 0.5))}   p90 ${ms(percentile(samples, 0.9))}`;
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tessaly-bench-web-'));
  const servers: Server[] = [];
  try {
    const appFolder = join(root, 'app');
    const bareFolder = join(root, 'bare');
    exportWeb(appFolder, true);
    await buildBare(bareFolder);
    const urlOf = async (folder: string) => {
      const server = await serveFolder(folder, '127.0.0.1', 0);
      servers.push(server);
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    };
    const appUrl = await urlOf(appFolder);
    const bareUrl = await urlOf(bareFolder);

    const samples = new Map<User, Samples>(USERS.map((user) => [user, { bare: [], app: [] }]));
    const browser = await launchBrowser();
    try {
      // One load of each first, not counted: it warms the browser process, not the page's cache.
      await coldLoad(browser, bareUrl, '', BARE_READY);
      await coldLoad(browser, appUrl, USERS[0]!.setup, USERS[0]!.appReady);
      for (let run = 0; run < RUNS; run++) {
        for (const user of USERS) {
          const taken = samples.get(user)!;
          taken.bare.push(await coldLoad(browser, bareUrl, user.setup, BARE_READY));
          taken.app.push(await coldLoad(browser, appUrl, user.setup, user.appReady));
        }
      }
    } finally {
      await browser.close();
    }

    console.log(`Cold load to the first drawn screen, ${RUNS} loads of each, interleaved:`);
    for (const user of USERS) {
      const { bare, app } = samples.get(user)!;
      const ratio = percentile(app, 0.5) / percentile(bare, 0.5);
      const tailRatio = percentile(app, 0.9) / percentile(bare, 0.9);
      console.log(`  ${user.name}:`);
      console.log(loadLine('bare Expo app', bare));
      console.log(loadLine('Tessaly (harness)', app));
      console.log(
        `    ratio ${ratio.toFixed(2)}× at the median, ${tailRatio.toFixed(2)}× at p90 ` +
          `(goal ≤ ${user.loadGoal}× at the median) ${ratio <= user.loadGoal ? 'met' : 'NOT met'}`,
      );
    }

    const ours = await bundleBytes(appFolder);
    const theirs = await bundleBytes(bareFolder);
    console.log('Entry bundle (the scripts index.html names):');
    for (const [name, bytes] of [
      ['bare Expo app', theirs],
      ['Tessaly (harness)', ours],
    ] as const) {
      console.log(
        `    ${name.padEnd(18)} ${kb(bytes.raw)} (${kb(bytes.gzip).trim()} gzip)` +
          (bytes.later > 0 ? `, and ${kb(bytes.later).trim()} in chunks loaded when needed` : ''),
      );
    }
    const bundleRatio = ours.raw / theirs.raw;
    const gzipRatio = ours.gzip / theirs.gzip;
    console.log(
      `    ratio ${bundleRatio.toFixed(2)}× raw, ${gzipRatio.toFixed(2)}× gzip ` +
        `(goal ≤ ${BUNDLE_GOAL}× raw) ${bundleRatio <= BUNDLE_GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const server of servers) server.close();
    await rm(root, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
