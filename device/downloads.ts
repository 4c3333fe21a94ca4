/** Background HTTP downloads with the download manager's progress and status codes. */
import type { DownloadId, DownloadProgress } from '../bridge/AgentBridgeModule';
import { bridgeFailure, shortened } from './bridgeFailures';
import { fileNameProblem, type FileStore } from './fileStore';

export const DOWNLOAD_PENDING = 1;
export const DOWNLOAD_RUNNING = 2;
export const DOWNLOAD_SUCCESSFUL = 8;
export const DOWNLOAD_FAILED = 16;

export type DownloadRecord = DownloadProgress & {
  id: string;
  url: string;
  filename: string;
};

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export class DownloadManager {
  private readonly records = new Map<string, DownloadRecord>();
  private readonly aborts = new Set<AbortController>();
  // The app keeps ids across restarts: a new device must not hand out an old one again.
  private readonly idPrefix = Math.random().toString(36).slice(2, 10);
  private nextId = 1;

  constructor(
    private readonly files: FileStore,
    private readonly fetchFn: Fetch,
  ) {}

  /** Starts a download at once and gives its id; the transfer goes on in the background. */
  start(url: string, filename: string): string {
    const problem = fileNameProblem(filename);
    if (problem) throw new Error(problem);
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw bridgeFailure('BAD_DOWNLOAD_ADDRESS', { address: shortened(url) });
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw bridgeFailure('BAD_DOWNLOAD_ADDRESS', { address: shortened(url) });
    }
    const id = `${this.idPrefix}-${this.nextId++}`;
    this.records.set(id, { id, url, filename, downloaded: 0, total: -1, status: DOWNLOAD_PENDING });
    void this.run(id, parsed.href, filename);
    return id;
  }

  progress(id: DownloadId): DownloadProgress {
    const record = this.records.get(String(id));
    if (!record) throw bridgeFailure('NO_DOWNLOAD', { id: shortened(String(id)) });
    return { downloaded: record.downloaded, total: record.total, status: record.status };
  }

  /** Stops every transfer still running; they end as failed. */
  cancelAll(): void {
    for (const a of this.aborts) a.abort();
  }

  private update(id: string, patch: Partial<DownloadRecord>): void {
    const record = this.records.get(id);
    if (record) this.records.set(id, { ...record, ...patch });
  }

  private async run(id: string, url: string, filename: string): Promise<void> {
    const abort = new AbortController();
    this.aborts.add(abort);
    const fail = () => this.update(id, { status: DOWNLOAD_FAILED });
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        fail();
        return;
      }
      // A compressed body is unpacked by fetch, so its length header says nothing of the file.
      const encoding = response.headers.get('content-encoding');
      const length = encoding && encoding !== 'identity' ? NaN : Number(response.headers.get('content-length'));
      const total = Number.isFinite(length) && length > 0 ? length : -1;
      this.update(id, { status: DOWNLOAD_RUNNING, total });
      const writer = await this.files.create(filename);
      let downloaded = 0;
      try {
        const reader = response.body?.getReader();
        for (;;) {
          const chunk = reader ? await reader.read() : { done: true as const, value: undefined };
          if (chunk.done) break;
          await writer.write(chunk.value);
          downloaded += chunk.value.length;
          this.update(id, { downloaded });
        }
        if (total > 0 && downloaded !== total)
          throw new Error(`Connection ended after ${downloaded} of ${total} bytes`);
        await writer.commit();
      } catch (e) {
        await writer.abort().catch(() => undefined);
        throw e;
      }
      this.update(id, { status: DOWNLOAD_SUCCESSFUL, total: total > 0 ? total : downloaded });
    } catch {
      // The download manager only says "failed"; the partial file is gone already.
      fail();
    } finally {
      this.aborts.delete(abort);
    }
  }
}
