/** @jest-environment node */
import '../testing/nodeFetch';
import { createBridge } from '../bridge/createBridge';
import { createNodeDevice } from '../device/nodeDevice';
import type { VirtualDevice } from '../device/virtualDevice';
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { installFakeClock, settleIo } from '../testing/fakeClock';
import { modelFileBytes, startModelFileServer, type ModelFileServer } from '../testing/modelFileServer';
import { LOCAL_MODELS, MODEL_FILES_HOST } from './modelCatalog';
import { DOWNLOAD_POLL_MS, DOWNLOADS_KEY, isDownloaded, ModelDownloads, progressOf } from './modelDownloads';

/*
 * The downloads holder over the bridge facade and the virtual device, which
 * fetches the catalogue's public addresses from a loopback file server.
 */

const MB = 1024 * 1024;
/**
 * Three whole megabytes, so a pause after the first one gives a progress of exactly 1 / 3.
 */
const SIZE = 3 * MB;
const gemma = LOCAL_MODELS[0]!;
/**
 * What remains after the host is cut off, starting with a slash; the file server sees it behind
 * '/hf'.
 */
const publicPath = gemma.downloadUrl.slice(MODEL_FILES_HOST.length);

let files: ModelFileServer;
beforeAll(async () => {
  files = await startModelFileServer({ size: SIZE });
});
afterAll(() => files.close());

/**
 * Phones and holders register here as they are made, so a test that fails half way is still tidied
 * up.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after the
  // next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  jest.useRealTimers();
});

/**
 * Sends the public host to the loopback server, so the catalogue's real addresses are used without
 * leaving the machine.
 */
function phone(): VirtualDevice {
  const device = createNodeDevice({ downloadRoutes: [{ from: MODEL_FILES_HOST, to: `${files.origin}/hf` }] });
  cleanups.push(() => device.dispose());
  return device;
}

/**
 * Waits for the stored records to load before handing the holder over. Passing in the same store
 * twice plays an app restart.
 */
async function holderOn(device: VirtualDevice, keyValueStore = new MemoryKeyValueStore()): Promise<ModelDownloads> {
  const holder = new ModelDownloads({ bridge: createBridge(device.handle), keyValueStore, now: () => Date.now() });
  cleanups.push(() => holder.stop());
  await holder.whenLoaded();
  return holder;
}

/** Lets the transfer run on real I/O until the phone reports the condition (the clock stands still). */
async function untilPhone(device: VirtualDevice, check: (downloaded: number) => boolean, id: () => string | number) {
  // Counted in turns because the fake clock never moves here, so a time limit would not run out.
  for (let turn = 0; turn < 2_000; turn++) {
    if (check((await device.module.getDownloadProgress(id())).downloaded)) return;
    await settleIo(1);
  }
  throw new Error('the transfer did not get there');
}

/**
 * Moves the clock one polling interval, then lets the I/O that the poll began finish.
 */
const poll = async () => {
  await jest.advanceTimersByTimeAsync(DOWNLOAD_POLL_MS);
  await settleIo();
};

describe('downloads on the virtual phone', () => {
  it('downloads a catalogue file from its public address, with progress rising to done', async () => {
    installFakeClock();
    const device = phone();
    const holder = await holderOn(device);
    // Queued before the download starts, so the request meets the pause.
    files.queue({ kind: 'pause', afterBytes: MB });
    await holder.startDownload(gemma.id, gemma.filename, gemma.downloadUrl);
    // A function, so the id is read from the current state at each check.
    const id = () => holder.getState().records[0]!.downloadId;
    await untilPhone(device, (downloaded) => downloaded === MB, id);

    await poll();
    expect(progressOf(holder.getState(), gemma.id)).toEqual({
      status: 'downloading',
      progress: 1 / 3,
      downloadedMB: 1,
      totalMB: 3,
    });
    // A partly fetched file must not count as downloaded.
    expect(isDownloaded(holder.getState(), gemma.filename)).toBe(false);

    files.resume();
    await untilPhone(device, (downloaded) => downloaded === SIZE, id);
    await settleIo();
    await poll();
    expect(progressOf(holder.getState(), gemma.id)).toEqual({
      status: 'done',
      progress: 1,
      downloadedMB: 3,
      totalMB: 3,
    });
    expect(isDownloaded(holder.getState(), gemma.filename)).toBe(true);
    expect(files.requests.at(-1)).toBe(`/hf${publicPath}`);
    const kept = Buffer.from((await device.readFile(gemma.filename)) ?? []);
    // Compares content as well as size, since a wrong file could have the right length.
    expect(kept.equals(Buffer.from(modelFileBytes(`/hf${publicPath}`, SIZE)))).toBe(true);
  });

  it('a download cut off half way fails with no file left; a retry brings it', async () => {
    installFakeClock();
    const device = phone();
    const holder = await holderOn(device);
    files.queue({ kind: 'cut', afterBytes: SIZE / 2 });
    await holder.startDownload(gemma.id, gemma.filename, gemma.downloadUrl);
    // Polls until the status leaves 'downloading', at most 50 times, so a stuck download fails the
    // next check instead of hanging.
    for (let turn = 0; turn < 50 && progressOf(holder.getState(), gemma.id)?.status === 'downloading'; turn++)
      await poll();
    expect(progressOf(holder.getState(), gemma.id)?.status).toBe('failed');
    expect(holder.getState().downloadedFiles).toEqual([]);
    expect(device.getState().files).toEqual([]);

    // The queued cut was spent on the first request, so this one runs to the end.
    await holder.startDownload(gemma.id, gemma.filename, gemma.downloadUrl);
    for (let turn = 0; turn < 50 && progressOf(holder.getState(), gemma.id)?.status === 'downloading'; turn++)
      await poll();
    expect(progressOf(holder.getState(), gemma.id)?.status).toBe('done');
    expect(holder.getState().downloadedFiles).toEqual([gemma.filename]);
  });

  it('after a restart, a download the new phone does not know ends failed and nothing else is lost', async () => {
    installFakeClock();
    const keyValueStore = new MemoryKeyValueStore({ '@tessaly_task_history': '["Turn on the flashlight"]' });
    const before = await holderOn(phone(), keyValueStore);
    await before.startDownload(gemma.id, gemma.filename, gemma.downloadUrl);
    // Taken before the restart, to show later that the failure did not rewrite the stored records.
    const storedText = await keyValueStore.getItem(DOWNLOADS_KEY);
    before.stop();

    // A fresh phone over the old store: the record survives, but its download id means nothing to
    // this device.
    const after = await holderOn(phone(), keyValueStore);
    await poll();
    expect(progressOf(after.getState(), gemma.id)?.status).toBe('failed');
    // With nothing left in progress, polling must have stopped; a remaining timer would show up
    // here.
    expect(jest.getTimerCount()).toBe(0);
    expect(await keyValueStore.getItem(DOWNLOADS_KEY)).toBe(storedText);
    expect(await keyValueStore.getItem('@tessaly_task_history')).toBe('["Turn on the flashlight"]');
  });

  it("a file removed behind the app's back shows as not downloaded after the next refresh", async () => {
    const device = phone();
    const holder = await holderOn(device);
    // Goes straight to the phone's module, so the holder has no record of it and learns of the
    // file only by refreshing.
    const id = await device.module.downloadModel(gemma.downloadUrl, gemma.filename);
    await untilPhone(
      device,
      (downloaded) => downloaded === SIZE,
      () => id,
    );
    await settleIo();
    await holder.refreshDownloadedFiles();
    expect(isDownloaded(holder.getState(), gemma.filename)).toBe(true);
    await device.removeFile(gemma.filename);
    await holder.refreshDownloadedFiles();
    expect(isDownloaded(holder.getState(), gemma.filename)).toBe(false);
  });
});
