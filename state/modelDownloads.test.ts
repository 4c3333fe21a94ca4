/*
 * Exercises ModelDownloads and its helper functions against a scripted bridge and an in-memory
 * key-value store, so no phone or real clock is involved. A test sets what the bridge will answer,
 * builds a holder that has finished loading, moves Jest's fake clock by one poll interval and then
 * reads the state, the ids that were asked for or the stored text. The fake clock is shared by the
 * whole file, so holders are stopped after each test and a pending timer count of 0 can stand for
 * "polling has ended". Later groups cover retries, deletes that overlap a tick, and damaged stored
 * text.
 */
import type { DownloadId, DownloadProgress } from '../bridge/AgentBridgeModule';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { DL_STATUS } from './downloadStatus';
import {
  DOWNLOAD_POLL_MS,
  DOWNLOADS_KEY,
  downloadStateOf,
  isDownloaded,
  ModelDownloads,
  progressOf,
  type DownloadBridge,
} from './modelDownloads';

const NOW = 1_790_000_000_000;
const MB = 1024 * 1024;

/** A download manager whose answers the test sets; it records what it was asked. */
function scriptedBridge(files: string[] = []) {
  // An id without an entry here makes getDownloadProgress reject, just as a stored Error does.
  // That is how a test plays a download the phone has forgotten.
  const reports = new Map<DownloadId, DownloadProgress | Error>();
  const asked: DownloadId[] = [];
  let nextId = 1;
  // The file list is handed out as a copy, so changing `files` in a test stays invisible to a
  // holder until it lists the files again.
  const bridge = {
    downloadModel: jest.fn(async (_url: string, _filename: string): Promise<DownloadId> => `dl-${nextId++}`),
    getDownloadProgress: jest.fn(async (id: DownloadId): Promise<DownloadProgress> => {
      asked.push(id);
      const report = reports.get(id);
      if (!report || report instanceof Error) throw report ?? new Error(`No download with id ${String(id)}`);
      return report;
    }),
    getDownloadedModels: jest.fn(async () => [...files]),
    deleteModel: jest.fn(async (name: string) => {
      // Splices the same array the test holds, so a delete through the bridge shows up in the next
      // listing; the result is false when the name was not there.
      const at = files.indexOf(name);
      if (at !== -1) files.splice(at, 1);
      return at !== -1;
    }),
  } satisfies DownloadBridge;
  const report = (id: DownloadId, status: DownloadProgress['status'], downloaded = 0, total = 0) =>
    reports.set(id, { status, downloaded, total });
  return { bridge, files, asked, report, reports };
}

/**
 * Because the bridge is checked with `satisfies` rather than annotated, this type keeps the Jest
 * mock methods, and tests can call `mockRejectedValueOnce` and the like on it.
 */
type Scripted = ReturnType<typeof scriptedBridge>;

/**
 * Passing the same store to two calls plays two visits of the app: the second holder reads what
 * the first one wrote.
 */
async function holderOver(scripted: Scripted, keyValueStore = new MemoryKeyValueStore()) {
  const holder = new ModelDownloads({ bridge: scripted.bridge, keyValueStore, now: () => NOW });
  // Registered before the wait, so the holder is stopped afterwards even if loading rejects.
  holders.push(holder);
  await holder.whenLoaded();
  return holder;
}

const holders: ModelDownloads[] = [];
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its holders, so none is carried into the next
  // test. Stopping comes before the return to real timers because the pending timeouts belong to
  // the fake clock.
  for (const holder of holders.splice(0)) holder.stop();
  jest.useRealTimers();
});

const stored = (records: Record<string, unknown>) =>
  new MemoryKeyValueStore({ [DOWNLOADS_KEY]: JSON.stringify(records) });
/**
 * The start time lies one minute before NOW, which sets a record of an earlier visit apart from
 * one written during the test.
 */
const record = (modelId: string, downloadId: DownloadId, filename = `${modelId}.gguf`) => ({
  modelId,
  filename,
  downloadId,
  startedAt: NOW - 60_000,
});
/**
 * The async variant also lets promise callbacks run, which a tick needs: it awaits the bridge for
 * each record before it applies anything. With the synchronous one the timer would fire, but the
 * state would not have changed yet.
 */
const poll = () => jest.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
/**
 * Gives null when nothing was ever written, which differs from the `{}` that remains after the
 * last record is deleted.
 */
const storedText = async (store: MemoryKeyValueStore) =>
  JSON.parse((await store.getItem(DOWNLOADS_KEY)) ?? 'null') as unknown;

describe('DownloadState of a progress report', () => {
  // Reports are plain numbers here, so the table also pins the status codes: 8 ends as done, 16 as
  // failed, while 1, 2 and 4 count as downloading. Megabytes are rounded and progress is clamped
  // separately: 3 MB of 2 MB gives progress min(1, 1.5) = 1 but still shows 3. A total of -1 fails
  // the `total > 0` check, giving progress 0, and is raised to 0 before rounding. The text '8' is
  // not the number 8, so it does not count as success.
  it.each([
    [
      'a total of 0',
      { status: 2, downloaded: 5 * MB, total: 0 },
      { status: 'downloading', progress: 0, downloadedMB: 5, totalMB: 0 },
    ],
    [
      'an unknown total',
      { status: 1, downloaded: 0, total: -1 },
      { status: 'downloading', progress: 0, downloadedMB: 0, totalMB: 0 },
    ],
    [
      'exactly 1.5 MB (halves up)',
      { status: 2, downloaded: 1.5 * MB, total: 3 * MB },
      { status: 'downloading', progress: 0.5, downloadedMB: 2, totalMB: 3 },
    ],
    [
      'one byte under a megabyte',
      { status: 4, downloaded: MB - 1, total: 4 * MB },
      { status: 'downloading', progress: (MB - 1) / (4 * MB), downloadedMB: 1, totalMB: 4 },
    ],
    [
      'one byte under half a megabyte',
      { status: 2, downloaded: MB / 2 - 1, total: MB },
      { status: 'downloading', progress: (MB / 2 - 1) / MB, downloadedMB: 0, totalMB: 1 },
    ],
    [
      'success',
      { status: 8, downloaded: 2 * MB, total: 2 * MB },
      { status: 'done', progress: 1, downloadedMB: 2, totalMB: 2 },
    ],
    [
      'failure',
      { status: 16, downloaded: MB, total: 2 * MB },
      { status: 'failed', progress: 0.5, downloadedMB: 1, totalMB: 2 },
    ],
    [
      'more bytes than the total',
      { status: 2, downloaded: 3 * MB, total: 2 * MB },
      { status: 'downloading', progress: 1, downloadedMB: 3, totalMB: 2 },
    ],
    ['a report that is not one', 'garbage', { status: 'downloading', progress: 0, downloadedMB: 0, totalMB: 0 }],
    [
      'numbers as text',
      { status: '8', downloaded: '9', total: '9' },
      { status: 'downloading', progress: 0, downloadedMB: 0, totalMB: 0 },
    ],
  ])('%s', (_case, report, expected) => {
    expect(downloadStateOf(report)).toEqual(expected);
  });
});

describe('ModelDownloads polling', () => {
  it('with no records runs no timer at all', async () => {
    await holderOver(scriptedBridge());
    expect(jest.getTimerCount()).toBe(0);
  });

  it('polls a finished download of an earlier visit once, refreshes the files, and stops', async () => {
    const scripted = scriptedBridge();
    scripted.report('dl-old', DL_STATUS.SUCCESSFUL, 3 * MB, 3 * MB);
    const holder = await holderOver(scripted, stored({ 'gemma-2-2b': record('gemma-2-2b', 'dl-old') }));
    // This one call comes from loading; the tick that sees the success makes the next.
    expect(scripted.bridge.getDownloadedModels).toHaveBeenCalledTimes(1);
    // Progress is not stored, so a record from an earlier visit starts without an entry. A record
    // in that condition is polled, which is how its outcome gets found out.
    expect(progressOf(holder.getState(), 'gemma-2-2b')).toBeUndefined();

    // Added after loading, so the holder can learn of the file only through the refresh that a
    // done report triggers.
    scripted.files.push('gemma-2-2b.gguf');
    await poll();
    expect(scripted.asked).toEqual(['dl-old']);
    expect(progressOf(holder.getState(), 'gemma-2-2b')).toEqual({
      status: 'done',
      progress: 1,
      downloadedMB: 3,
      totalMB: 3,
    });
    expect(isDownloaded(holder.getState(), 'gemma-2-2b.gguf')).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // A further interval shows that a done entry takes its record out of polling for good, not
    // just for one tick.
    await poll();
    expect(scripted.asked).toEqual(['dl-old']);
  });

  it('asks for every running download in record order, 1.5 s apart, and applies them in one change', async () => {
    const scripted = scriptedBridge();
    scripted.report('dl-a', DL_STATUS.RUNNING, MB, 4 * MB);
    scripted.report('dl-b', DL_STATUS.PENDING, 0, -1);
    // Stored with b before a, so the order asked below can be told apart from an alphabetical one.
    const holder = await holderOver(scripted, stored({ b: record('b', 'dl-b'), a: record('a', 'dl-a') }));
    // Subscribed after loading, so the changes made while loading are not counted.
    const changes = jest.fn();
    holder.subscribe(changes);

    await jest.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS - 1);
    expect(scripted.asked).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(scripted.asked).toEqual(['dl-b', 'dl-a']);
    // The tick collects both answers and then sets the progress once, so subscribers hear of two
    // reports as a single change.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(progressOf(holder.getState(), 'a')?.progress).toBe(0.25);

    scripted.report('dl-a', DL_STATUS.FAILED, MB, 4 * MB);
    await poll();
    // a is asked once more because its last known entry was still downloading; this tick is the
    // one that learns of the failure. From the next tick on just b is left.
    expect(scripted.asked).toEqual(['dl-b', 'dl-a', 'dl-b', 'dl-a']);
    await poll();
    expect(scripted.asked.slice(4)).toEqual(['dl-b']);
    expect(progressOf(holder.getState(), 'a')?.status).toBe('failed');
  });

  it('asks nothing while stopped and goes on after a new start', async () => {
    const scripted = scriptedBridge();
    scripted.report('dl-a', DL_STATUS.RUNNING, 1, 2);
    const holder = await holderOver(scripted, stored({ a: record('a', 'dl-a') }));
    holder.stop();
    await poll();
    expect(scripted.asked).toEqual([]);
    // The records are not read again: loading happens once, and a start after a stop merely
    // schedules a fresh full interval.
    holder.start();
    await poll();
    expect(scripted.asked).toEqual(['dl-a']);
  });

  it('marks a download the phone no longer knows as failed, and stops asking; its present file still counts', async () => {
    const scripted = scriptedBridge(['phi.gguf']);
    // Neither id has a report, so both questions reject. The number 987 also checks that a numeric
    // id is accepted from storage.
    const keyValueStore = stored({ phi: record('phi', 987), llama: record('llama', 'dl-gone') });
    const holder = await holderOver(scripted, keyValueStore);
    await poll();
    expect(progressOf(holder.getState(), 'phi')).toEqual({
      status: 'failed',
      progress: 0,
      downloadedMB: 0,
      totalMB: 0,
    });
    expect(progressOf(holder.getState(), 'llama')?.status).toBe('failed');
    expect(isDownloaded(holder.getState(), 'phi.gguf')).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    // Both records stay: only a delete removes one.
    expect(Object.keys((await storedText(keyValueStore)) as object)).toEqual(['phi', 'llama']);
  });
});

describe('ModelDownloads starting and deleting', () => {
  it('shows "downloading" at once, stores the record with the time, and follows it to done', async () => {
    const scripted = scriptedBridge();
    const keyValueStore = new MemoryKeyValueStore();
    const holder = await holderOver(scripted, keyValueStore);
    // Deliberately not awaited: with the records already loaded, the call runs up to the bridge
    // request before it returns, so the state can be checked while no id exists yet.
    const started = holder.startDownload('qwen', 'qwen.gguf', 'https://example.test/q.gguf');
    expect(progressOf(holder.getState(), 'qwen')).toEqual({
      status: 'downloading',
      progress: 0,
      downloadedMB: 0,
      totalMB: 0,
    });
    await started;
    expect(scripted.bridge.downloadModel).toHaveBeenCalledWith('https://example.test/q.gguf', 'qwen.gguf');
    expect(await storedText(keyValueStore)).toEqual({
      qwen: { modelId: 'qwen', filename: 'qwen.gguf', downloadId: 'dl-1', startedAt: NOW },
    });

    scripted.report('dl-1', DL_STATUS.RUNNING, MB, 2 * MB);
    await poll();
    expect(progressOf(holder.getState(), 'qwen')?.progress).toBe(0.5);
    scripted.report('dl-1', DL_STATUS.SUCCESSFUL, 2 * MB, 2 * MB);
    scripted.files.push('qwen.gguf');
    await poll();
    expect(progressOf(holder.getState(), 'qwen')?.status).toBe('done');
    expect(holder.getState().downloadedFiles).toEqual(['qwen.gguf']);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps records in first-added order; a retry replaces its record in place and polling resumes', async () => {
    const scripted = scriptedBridge();
    const keyValueStore = new MemoryKeyValueStore();
    const holder = await holderOver(scripted, keyValueStore);
    // Each call reaches the bridge before the next one begins, so mistral-7b gets dl-1 and
    // gemma-2-2b gets dl-2.
    await Promise.all([
      holder.startDownload('mistral-7b', 'm.gguf', 'https://example.test/m'),
      holder.startDownload('gemma-2-2b', 'g.gguf', 'https://example.test/g'),
    ]);
    scripted.report('dl-1', DL_STATUS.FAILED);
    scripted.report('dl-2', DL_STATUS.RUNNING, 1, 2);
    await poll();
    expect(progressOf(holder.getState(), 'mistral-7b')?.status).toBe('failed');

    await holder.startDownload('mistral-7b', 'm.gguf', 'https://example.test/m');
    // The retry receives dl-3 and takes index 0, where dl-1 was; appending it would have moved the
    // model behind gemma-2-2b.
    expect(holder.getState().records.map((r) => [r.modelId, r.downloadId])).toEqual([
      ['mistral-7b', 'dl-3'],
      ['gemma-2-2b', 'dl-2'],
    ]);
    expect(Object.keys((await storedText(keyValueStore)) as object)).toEqual(['mistral-7b', 'gemma-2-2b']);
    scripted.report('dl-3', DL_STATUS.RUNNING, 1, 4);
    // Emptied in place, because the bridge keeps pushing into this same array.
    scripted.asked.length = 0;
    await poll();
    expect(scripted.asked).toEqual(['dl-3', 'dl-2']);
    expect(progressOf(holder.getState(), 'mistral-7b')?.progress).toBe(0.25);
  });

  it('does not ask about the earlier download while a retry waits for its id', async () => {
    const scripted = scriptedBridge();
    scripted.report('dl-old', DL_STATUS.RUNNING, 1, 2);
    const holder = await holderOver(scripted, stored({ phi: record('phi', 'dl-old') }));
    let giveId: (id: DownloadId) => void = () => undefined;
    // Holds the id back until `giveId` is called, which keeps the model in the `starting` set
    // meanwhile.
    scripted.bridge.downloadModel.mockImplementationOnce(() => new Promise((resolve) => (giveId = resolve)));
    const retry = holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    await poll();
    await poll();
    // Two intervals pass without a question. Asking about dl-old here could overwrite the new
    // "downloading" entry with the progress of the replaced download.
    expect(scripted.asked).toEqual([]);
    giveId('dl-new');
    await retry;
    scripted.report('dl-new', DL_STATUS.RUNNING, 3, 4);
    await poll();
    expect(scripted.asked).toEqual(['dl-new']);
    expect(progressOf(holder.getState(), 'phi')?.progress).toBe(0.75);
  });

  it.each([
    [
      'the bridge refuses the download',
      (s: Scripted) => s.bridge.downloadModel.mockRejectedValueOnce(new Error('Native bridge not available')),
    ],
    [
      'the bridge gives no id',
      (s: Scripted) => s.bridge.downloadModel.mockResolvedValueOnce(undefined as unknown as DownloadId),
    ],
  ])('ends as failed when %s, with nothing recorded', async (_case, breakIt) => {
    const scripted = scriptedBridge();
    breakIt(scripted);
    const keyValueStore = new MemoryKeyValueStore();
    const holder = await holderOver(scripted, keyValueStore);
    await holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    expect(progressOf(holder.getState(), 'phi')?.status).toBe('failed');
    // The record is made after the id has been checked, so both failures leave memory and storage
    // untouched, and there is nothing to poll.
    expect(holder.getState().records).toEqual([]);
    expect(await keyValueStore.getItem(DOWNLOADS_KEY)).toBeNull();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends as failed when the record cannot be stored, keeping it in memory', async () => {
    const scripted = scriptedBridge();
    const keyValueStore = new MemoryKeyValueStore();
    // Just the first write fails. The record enters the state before it is written, which is why
    // it survives in memory.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const holder = await holderOver(scripted, keyValueStore);
    await holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    expect(progressOf(holder.getState(), 'phi')?.status).toBe('failed');
    expect(holder.getState().records.map((r) => r.modelId)).toEqual(['phi']);
    // The next write carries it.
    await holder.startDownload('qwen', 'qwen.gguf', 'https://example.test/q');
    // Each write carries the whole list, and a rejected write does not block the queue, so phi
    // reaches storage together with qwen.
    expect(Object.keys((await storedText(keyValueStore)) as object)).toEqual(['phi', 'qwen']);
  });

  it('deletes the file and forgets the download, so a later visit asks nothing', async () => {
    const scripted = scriptedBridge(['phi.gguf']);
    scripted.report('dl-1', DL_STATUS.SUCCESSFUL, 1, 1);
    const keyValueStore = stored({ phi: record('phi', 'dl-1', 'phi.gguf') });
    const holder = await holderOver(scripted, keyValueStore);
    await poll();
    await holder.deleteModel('phi', 'phi.gguf');
    expect(scripted.bridge.deleteModel).toHaveBeenCalledWith('phi.gguf');
    expect(holder.getState()).toMatchObject({ records: [], downloadedFiles: [] });
    expect(progressOf(holder.getState(), 'phi')).toBeUndefined();
    expect(await storedText(keyValueStore)).toEqual({});

    scripted.asked.length = 0;
    // A second holder over the same store stands for the later visit; it finds an empty map and
    // sets no timer.
    await holderOver(scripted, keyValueStore);
    await poll();
    expect(scripted.asked).toEqual([]);
  });

  it('after a delete the phone could not do, the file still counts as downloaded', async () => {
    const scripted = scriptedBridge(['phi.gguf']);
    // Replaces the default answer for one call, so `files` keeps its entry and the refresh after
    // the delete still lists it.
    scripted.bridge.deleteModel.mockResolvedValueOnce(false);
    const holder = await holderOver(scripted, stored({ phi: record('phi', 'dl-1', 'phi.gguf') }));
    await holder.deleteModel('phi', 'phi.gguf');
    expect(holder.getState().records).toEqual([]);
    expect(isDownloaded(holder.getState(), 'phi.gguf')).toBe(true);
  });

  it('a delete while a tick waits for the phone is not undone by that tick', async () => {
    const scripted = scriptedBridge();
    const holder = await holderOver(scripted, stored({ phi: record('phi', 'dl-1') }));
    let answer: (report: DownloadProgress) => void = () => undefined;
    // Leaves the tick hanging in the middle of its question, so the delete below runs between
    // asking and applying.
    scripted.bridge.getDownloadProgress.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await poll();
    await holder.deleteModel('phi', 'phi.gguf');
    answer({ status: DL_STATUS.RUNNING, downloaded: 1, total: 2 });
    // Moves the clock by nothing and just lets the waiting tick finish. It finds that its record
    // is no longer in the state and drops the answer.
    await jest.advanceTimersByTimeAsync(0);
    expect(progressOf(holder.getState(), 'phi')).toBeUndefined();
    expect(jest.getTimerCount()).toBe(0);
  });

  it("a file deleted behind the app's back no longer counts once the list is refreshed", async () => {
    const scripted = scriptedBridge(['phi.gguf']);
    const holder = await holderOver(scripted);
    scripted.files.length = 0;
    await holder.refreshDownloadedFiles();
    expect(isDownloaded(holder.getState(), 'phi.gguf')).toBe(false);
  });
});

describe('ModelDownloads stored text', () => {
  it.each([
    ['text that is not JSON', '{"phi": {"modelId"'],
    ['a list', '[1, 2]'],
    ['a text', '"phi"'],
    ['null', 'null'],
  ])('ignores %s and starts empty, leaving other keys alone', async (_case, text) => {
    // The second key belongs to something else and must come through both the load and the later
    // write unchanged.
    const keyValueStore = new MemoryKeyValueStore({ [DOWNLOADS_KEY]: text, '@tessaly_settings': '{"maxSteps":9}' });
    const scripted = scriptedBridge();
    const holder = await holderOver(scripted, keyValueStore);
    expect(holder.getState().records).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
    await holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    expect(Object.keys((await storedText(keyValueStore)) as object)).toEqual(['phi']);
    expect(await keyValueStore.getItem('@tessaly_settings')).toBe('{"maxSteps":9}');
  });

  it('keeps the whole records of a partly broken map, in stored order', async () => {
    // `broken` has no download id, `nameless` has an empty filename and `odd` is not an object;
    // each is dropped without costing its neighbours. The numeric id 42 must come back as a
    // number, not as text.
    const keyValueStore = stored({
      llama: record('llama', 'dl-1'),
      broken: { filename: 'x.gguf' },
      nameless: { ...record('nameless', 'dl-2'), filename: '' },
      odd: 'text',
      phi: record('phi', 42),
    });
    const holder = await holderOver(scriptedBridge(), keyValueStore);
    expect(holder.getState().records.map((r) => [r.modelId, r.downloadId])).toEqual([
      ['llama', 'dl-1'],
      ['phi', 42],
    ]);
  });

  it('a record named "__proto__" is kept as a plain member', async () => {
    // Written as text because `__proto__` in an object literal would set the prototype instead of
    // adding a member, while JSON.parse does create a member. The value says modelId 'x', yet the
    // key decides the name.
    const keyValueStore = new MemoryKeyValueStore({
      [DOWNLOADS_KEY]: `{"__proto__":${JSON.stringify(record('x', 'dl-9'))}}`,
    });
    const holder = await holderOver(scriptedBridge(), keyValueStore);
    expect(holder.getState().records.map((r) => r.modelId)).toEqual(['__proto__']);
    await holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    // Checks the way back as well: starting another download rewrites the whole map, and the odd
    // key has to survive that.
    expect(await keyValueStore.getItem(DOWNLOADS_KEY)).toContain('"__proto__":{');
    expect(Object.keys(JSON.parse((await keyValueStore.getItem(DOWNLOADS_KEY)) ?? '{}') as object)).toEqual([
      '__proto__',
      'phi',
    ]);
  });

  it('a start before the stored records are in keeps them', async () => {
    const keyValueStore = stored({ llama: record('llama', 'dl-1') });
    // Built by hand instead of through `holderOver`, which would wait for loading and so hide the
    // case tested here.
    const holder = new ModelDownloads({ bridge: scriptedBridge().bridge, keyValueStore, now: () => NOW });
    holders.push(holder);
    await holder.startDownload('phi', 'phi.gguf', 'https://example.test/p');
    // llama comes first because the start waits for the stored records and then appends. Without
    // that wait, loading would replace the list and lose phi.
    expect(Object.keys((await storedText(keyValueStore)) as object)).toEqual(['llama', 'phi']);
  });
});
