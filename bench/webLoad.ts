/**
 * Web build benchmark: the harness's cold load to its first drawn screen and
 * its entry bundle, beside a one-View Expo app built the same way in a
 * temporary folder. The two are loaded in turn (bare, app, bare, app…), each
 * in a fresh browser context with an empty cache, so a machine that slows
 * down midway slows both. Three users: a returning one whose first-run flags
 * alone are set (the Task screen), a first-run one (the setup wizard), and a
 * real returning one: a browser profile kept in a folder, after one whole
 * first run with an Anthropic key checked against a loopback provider
 * behind the page's own relay address; its visits (and the bare app's, with
 * a profile of its own after one visit) keep that profile and its cache.
 * Goals: at most 1.5× the bare app's load for both returning users, 2× for
 * a first-run user, and 2× its entry bundle.
 *
 *   npm run bench:web
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from 'playwright-core';
import { namedAs } from '../testing/accessibleName';
import { launchBrowser, launchProfile } from '../testing/chromium';
import { startProviderServer } from '../testing/providerServer';
import { DISCLOSURE_KEY, SETUP_DONE_KEY } from '../state/firstRunFlags';
import { exportWeb, projectRoot } from '../web/exportWeb';
import { folderHandler, listen, serveFolder } from '../web/staticServer';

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
const PROFILE_USER = { name: 'returning user, real profile', appReady: '[data-testid=task-screen]', loadGoal: 1.5 };
/** Where the web build sends Anthropic's requests: its harness's relay, here a loopback provider. */
const ANTHROPIC_RELAY = '/relay/anthropic';
const VIEWPORT = { width: 1200, height: 900 };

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
  const context = await browser.newContext({ viewport: VIEWPORT });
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

/** Milliseconds from navigation start until the selector is drawn, in a new tab of a kept profile. */
async function profileLoad(profile: BrowserContext, url: string, selector: string): Promise<number> {
  const page = await profile.newPage();
  try {
    await page.addInitScript(readyProbe(selector));
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => (window as { __readyAt?: number }).__readyAt, undefined, {
      timeout: 60_000,
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

const button = (page: Page, name: string) => page.getByRole('button', { name: namedAs(name) });

/** The whole first run, by its buttons, with a key the loopback provider takes; ends on the frame. */
async function firstRunWithKey(profile: BrowserContext, url: string): Promise<void> {
  const page = await profile.newPage();
  try {
    await page.goto(`${url}?accessibility=on`);
    await button(page, 'Begin setup').click();
    await button(page, 'I understand, continue to Tessaly').click();
    await button(page, 'Continue to next step').click();
    await page.getByRole('radio', { name: /^Anthropic Claude/ }).click();
    await page.getByLabel('Anthropic API key input', { exact: true }).fill('sk-ant-bench');
    await page.getByRole('button', { name: /Validate API key or connection$/ }).click();
    await page.getByTestId('setup-check-passed').waitFor();
    await button(page, 'Save and continue to final step').click();
    await button(page, 'Launch Tessaly').click();
    await page.getByTestId('frame').waitFor();
  } finally {
    await page.close();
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
    // The app once more, with the relay's Anthropic address answered by a loopback provider.
    const provider = await startProviderServer({ keepBodies: false });
    const appHandler = folderHandler(appFolder);
    const relayed = await listen(
      (req, res) => {
        if (req.url?.startsWith(`${ANTHROPIC_RELAY}/`)) {
          req.url = req.url.slice(ANTHROPIC_RELAY.length);
          provider.handle(req, res);
        } else {
          appHandler(req, res);
        }
      },
      '127.0.0.1',
      0,
    );
    servers.push(relayed);
    const relayedUrl = `http://127.0.0.1:${(relayed.address() as AddressInfo).port}/`;
    const profileSamples: Samples = { bare: [], app: [] };

    const samples = new Map<User, Samples>(USERS.map((user) => [user, { bare: [], app: [] }]));
    const browser = await launchBrowser();
    const appProfile = await launchProfile(join(root, 'app-profile'), VIEWPORT);
    const bareProfile = await launchProfile(join(root, 'bare-profile'), VIEWPORT);
    try {
      // One load of each first, not counted: it warms the browser process, not the page's cache.
      await coldLoad(browser, bareUrl, '', BARE_READY);
      await coldLoad(browser, appUrl, USERS[0]!.setup, USERS[0]!.appReady);
      // The profiles' own earlier visits.
      await firstRunWithKey(appProfile, relayedUrl);
      await profileLoad(bareProfile, bareUrl, BARE_READY);
      for (let run = 0; run < RUNS; run++) {
        for (const user of USERS) {
          const taken = samples.get(user)!;
          taken.bare.push(await coldLoad(browser, bareUrl, user.setup, BARE_READY));
          taken.app.push(await coldLoad(browser, appUrl, user.setup, user.appReady));
        }
        profileSamples.bare.push(await profileLoad(bareProfile, bareUrl, BARE_READY));
        profileSamples.app.push(await profileLoad(appProfile, relayedUrl, PROFILE_USER.appReady));
      }
    } finally {
      await appProfile.close();
      await bareProfile.close();
      await browser.close();
      await provider.close();
    }

    console.log(`Load to the first drawn screen, ${RUNS} loads of each, interleaved:`);
    const figures: [{ name: string; loadGoal: number }, Samples][] = [
      ...USERS.map((user): [User, Samples] => [user, samples.get(user)!]),
      [PROFILE_USER, profileSamples],
    ];
    for (const [user, { bare, app }] of figures) {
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
