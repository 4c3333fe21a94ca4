import { APP_VERSION_CODE } from '../core/appVersion';
import { isJsonObject, parseJson } from '../core/json';
import { Store } from '../core/store';

export const UPDATE_CHECK_INTERVAL_MS = 14_400_000;
export const VERSION_FEED_PATH = '/api/version';

export type UpdateState = {
  available: boolean;
  /** The newer build's display version. */
  name: string;
  /** Its path on the agent server, to append to the server's base address. */
  downloadUrl: string;
};

/** A plain GET (no headers); only the status and the body text are read. */
export type HttpGet = (url: string) => Promise<{ status: number; text: () => Promise<string> }>;

export type UpdateClock = {
  /** Runs `run` every `ms` until the returned function is called. */
  every: (ms: number, run: () => void) => () => void;
};

export const systemClock: UpdateClock = {
  every: (ms, run) => {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
};

export const plainGet: HttpGet = (url) => fetch(url);

export type UpdateCheckDeps = {
  /** The agent server's base address, no path. */
  base: string;
  get: HttpGet;
  clock: UpdateClock;
};

type Feed = { code: number; name: string; downloadUrl: string };

const NOTHING_YET: UpdateState = { available: false, name: '', downloadUrl: '' };

/**
 * Whether a path from the feed, appended to the base, stays on the agent
 * server: one leading "/" ends the base's host for every URL reader, while
 * "@host", ".host", ":port" or "//host" could name another server, and a
 * backslash or a control character is read differently by different readers.
 */
export function staysOnServer(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !/[\\\u0000-\u001f\u007f]/.test(path);
}

function readFeed(text: string): Feed | null {
  const feed = parseJson(text);
  if (!isJsonObject(feed)) return null;
  const { code, name, download_url: downloadUrl } = feed;
  if (typeof code !== 'number' || !Number.isSafeInteger(code)) return null;
  if (typeof name !== 'string' || typeof downloadUrl !== 'string' || !staysOnServer(downloadUrl)) return null;
  return { code, name, downloadUrl };
}

/**
 * Asks the agent server's version feed for a newer build at start and every
 * four hours. The offer only ever appears or is replaced by a newer one;
 * every failure is dropped and waits for the next check.
 */
export class UpdateCheck extends Store<UpdateState> {
  private readonly deps: UpdateCheckDeps;
  /** Bumped by every start and stop, so a check still on its way from an earlier run is dropped. */
  private run = 0;
  private running = false;
  private stopRepeating: (() => void) | undefined;

  constructor(deps: UpdateCheckDeps) {
    super(NOTHING_YET);
    this.deps = deps;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    const run = ++this.run;
    void this.checkOnce(run);
    this.stopRepeating = this.deps.clock.every(UPDATE_CHECK_INTERVAL_MS, () => void this.checkOnce(run));
  }

  stop(): void {
    if (!this.running) return;
    this.running = false;
    this.run += 1;
    this.stopRepeating?.();
    this.stopRepeating = undefined;
  }

  private async checkOnce(run: number): Promise<void> {
    const current = () => this.running && this.run === run;
    try {
      const response = await this.deps.get(this.deps.base + VERSION_FEED_PATH);
      if (response.status < 200 || response.status > 299 || !current()) return;
      const feed = readFeed(await response.text());
      if (feed && current() && feed.code > APP_VERSION_CODE) {
        this.setState({ available: true, name: feed.name, downloadUrl: feed.downloadUrl });
      }
    } catch {
      // No network or a broken answer: the next check comes four hours later.
    }
  }
}
