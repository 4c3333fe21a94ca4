/** Downloads of local model files through the phone's download manager, and which files are there. */
import type { DownloadId } from '../bridge/AgentBridgeModule';
import type { Bridge } from '../bridge/createBridge';
import { isJsonObject, parseJson } from '../core/json';
import { Store } from '../core/store';
import type { KeyValueStore } from '../platform/keyValueStore';
import { DL_STATUS } from './downloadStatus';

export const DOWNLOADS_KEY = '@tessaly_downloads';

/** How often a running download is asked for its progress. */
export const DOWNLOAD_POLL_MS = 1_500;

const BYTES_PER_MB = 1024 * 1024;

export type DownloadRecord = {
  modelId: string;
  filename: string;
  /** As the bridge gave it; handed back unchanged. */
  downloadId: DownloadId;
  /** Milliseconds since the Unix epoch. */
  startedAt: number;
};

export type DownloadStatus = 'downloading' | 'done' | 'failed';

export type DownloadState = {
  status: DownloadStatus;
  /** 0 to 1; 0 while the size is not known. */
  progress: number;
  downloadedMB: number;
  totalMB: number;
};

export type ModelDownloadsState = {
  /** One per model whose download was started and not deleted, in the order first added. */
  records: readonly DownloadRecord[];
  /** By model id; not kept across app starts. */
  progress: ReadonlyMap<string, DownloadState>;
  /** The model files present on the phone, as the bridge lists them. */
  downloadedFiles: readonly string[];
};

export type DownloadBridge = Pick<
  Bridge,
  'downloadModel' | 'getDownloadProgress' | 'getDownloadedModels' | 'deleteModel'
>;

export type ModelDownloadsDeps = {
  bridge: DownloadBridge;
  keyValueStore: KeyValueStore;
  /** Milliseconds since the Unix epoch. */
  now: () => number;
};

const state = (status: DownloadStatus): DownloadState => ({ status, progress: 0, downloadedMB: 0, totalMB: 0 });
const STARTING = state('downloading');
const FAILED = state('failed');

const isDownloadId = (value: unknown): value is DownloadId =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** The stored records that are whole; anything else stored is dropped, the rest kept in stored order. */
export function parseDownloadRecords(text: string | null): DownloadRecord[] {
  const parsed = text === null ? undefined : parseJson(text);
  if (!isJsonObject(parsed)) return [];
  const records: DownloadRecord[] = [];
  for (const [modelId, value] of Object.entries(parsed)) {
    if (!isJsonObject(value)) continue;
    const { filename, downloadId, startedAt } = value;
    if (typeof filename !== 'string' || filename === '' || !isDownloadId(downloadId)) continue;
    if (typeof startedAt !== 'number' || !Number.isFinite(startedAt)) continue;
    records.push({ modelId, filename, downloadId, startedAt });
  }
  return records;
}

function recordsText(records: readonly DownloadRecord[]): string {
  // Built member by member: a model id such as "__proto__" stays a plain member.
  const members = records.map((record) => `${JSON.stringify(record.modelId)}:${JSON.stringify(record)}`);
  return `{${members.join(',')}}`;
}

const finite = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const wholeMB = (bytes: number): number => Math.round(Math.max(0, bytes) / BYTES_PER_MB);

/** A progress report of the download manager as the screens show it. */
export function downloadStateOf(report: unknown): DownloadState {
  const fields = isJsonObject(report) ? report : {};
  const downloaded = finite(fields.downloaded);
  const total = finite(fields.total);
  const status: DownloadStatus =
    fields.status === DL_STATUS.SUCCESSFUL ? 'done' : fields.status === DL_STATUS.FAILED ? 'failed' : 'downloading';
  return {
    status,
    progress: total > 0 ? Math.min(1, Math.max(0, downloaded / total)) : 0,
    downloadedMB: wholeMB(downloaded),
    totalMB: wholeMB(total),
  };
}

/**
 * The downloads of model files. The records are kept in the key-value store,
 * so a download started on one visit is followed again on the next; progress
 * is asked every 1.5 s while any download runs, one tick at a time. The file
 * list decides whether a model is downloaded, whatever its record says.
 */
export class ModelDownloads extends Store<ModelDownloadsState> {
  private loading: Promise<void> | undefined;
  private loaded = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ticking = false;
  private stopped = false;
  /** Models whose start waits for its identifier: their earlier record is not asked about. */
  private readonly starting = new Set<string>();
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: ModelDownloadsDeps) {
    super({ records: [], progress: new Map(), downloadedFiles: [] });
  }

  /** Reads the stored records (once), lists the files and follows the downloads until `stop`. */
  start(): void {
    this.loading ??= this.load();
    if (!this.stopped) return;
    this.stopped = false;
    this.schedule();
  }

  whenLoaded(): Promise<void> {
    this.start();
    return this.loading as Promise<void>;
  }

  /** Stops asking for progress; the phone goes on with the downloads. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  readonly startDownload = async (modelId: string, filename: string, url: string): Promise<void> => {
    // A change made before the stored records are in would be lost when they arrive.
    if (!this.loaded) await this.whenLoaded();
    this.starting.add(modelId);
    this.setProgress(modelId, STARTING);
    try {
      const downloadId: unknown = await this.deps.bridge.downloadModel(url, filename);
      if (!isDownloadId(downloadId)) throw new Error('The download manager gave no download id');
      const record: DownloadRecord = { modelId, filename, downloadId, startedAt: this.deps.now() };
      const { records } = this.getState();
      const at = records.findIndex((r) => r.modelId === modelId);
      // A retry keeps the model's first place.
      this.setState({ records: at === -1 ? [...records, record] : records.map((r, i) => (i === at ? record : r)) });
      await this.persist();
    } catch {
      this.setProgress(modelId, FAILED);
    } finally {
      this.starting.delete(modelId);
      this.schedule();
    }
  };

  /** Deletes the file and forgets the download, whether or not the file could be deleted. */
  readonly deleteModel = async (modelId: string, filename: string): Promise<void> => {
    if (!this.loaded) await this.whenLoaded();
    await this.deps.bridge.deleteModel(filename);
    this.setState({ records: this.getState().records.filter((r) => r.modelId !== modelId) });
    // A failed write leaves the record stored; the phone's file list still shows the truth.
    await this.persist().catch(() => undefined);
    const progress = new Map(this.getState().progress);
    progress.delete(modelId);
    this.setState({ progress });
    await this.refreshDownloadedFiles();
  };

  readonly refreshDownloadedFiles = async (): Promise<void> => {
    const files = await this.deps.bridge.getDownloadedModels();
    const current = this.getState().downloadedFiles;
    if (files.length !== current.length || files.some((name, i) => name !== current[i])) {
      this.setState({ downloadedFiles: files });
    }
  };

  protected override setState(patch: Partial<ModelDownloadsState>): void {
    super.setState(patch);
    if (patch.records || patch.progress) this.schedule();
  }

  private async load(): Promise<void> {
    const text = await this.deps.keyValueStore.getItem(DOWNLOADS_KEY).catch(() => null);
    this.loaded = true;
    this.setState({ records: parseDownloadRecords(text) });
    await this.refreshDownloadedFiles();
  }

  private setProgress(modelId: string, entry: DownloadState): void {
    this.setState({ progress: new Map(this.getState().progress).set(modelId, entry) });
  }

  /** Writes run one after another, each with the records as they are when it runs. */
  private persist(): Promise<void> {
    const write = () => this.deps.keyValueStore.setItem(DOWNLOADS_KEY, recordsText(this.getState().records));
    const done = this.writes.then(write, write);
    this.writes = done.catch(() => undefined);
    return done;
  }

  private polled(): DownloadRecord[] {
    const { records, progress } = this.getState();
    return records.filter((record) => {
      if (this.starting.has(record.modelId)) return false;
      const entry = progress.get(record.modelId);
      return entry === undefined || entry.status === 'downloading';
    });
  }

  /** Runs after every change: the next tick comes 1.5 s after the last change, while anything is polled. */
  private schedule(): void {
    // A tick ends by changing the progress, which schedules the next one.
    if (this.ticking || this.stopped) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.polled().length > 0) this.timer = setTimeout(() => void this.tick(), DOWNLOAD_POLL_MS);
  }

  private async tick(): Promise<void> {
    this.timer = undefined;
    this.ticking = true;
    const asked = this.polled();
    const entries: [DownloadRecord, DownloadState][] = [];
    for (const record of asked) {
      let entry: DownloadState;
      try {
        entry = downloadStateOf(await this.deps.bridge.getDownloadProgress(record.downloadId));
      } catch {
        entry = FAILED;
      }
      if (entry.status === 'done') await this.refreshDownloadedFiles();
      entries.push([record, entry]);
    }
    this.ticking = false;
    // Only downloads still recorded as they were asked: a delete or a new start meanwhile wins.
    const current = new Set(this.getState().records);
    const progress = new Map(this.getState().progress);
    for (const [record, entry] of entries) {
      if (current.has(record) && !this.starting.has(record.modelId)) progress.set(record.modelId, entry);
    }
    this.setState({ progress });
  }
}

export function isDownloaded(state: ModelDownloadsState, filename: string): boolean {
  return state.downloadedFiles.includes(filename);
}

export function progressOf(state: ModelDownloadsState, modelId: string): DownloadState | undefined {
  return state.progress.get(modelId);
}
