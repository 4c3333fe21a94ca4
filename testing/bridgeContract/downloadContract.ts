/** Downloads with the download manager's progress and status codes. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import type { DownloadId, DownloadProgress } from '../../bridge/AgentBridgeModule';
import { holdClosedPort } from '../closedPort';
import { eventually } from './contractChecks';
import { FILE, HALF, startFileServer, type FileServer } from './fileServer';
import type { ContractBridge } from './contractSubject';

/**
 * These are the values of Android's `DownloadManager` status constants, each a separate bit.
 */
const STATUS = { pending: 1, running: 2, paused: 4, successful: 8, failed: 16 } as const;

/** Progress of a download whose id may have been through JSON. */
function progressOf(m: AgentBridgeModule, id: unknown): Promise<DownloadProgress> {
  return m.getDownloadProgress(id as DownloadId);
}

export function describeDownloadContract(bridge: ContractBridge): void {
  describe('downloads', () => {
    let m: AgentBridgeModule;
    beforeEach(() => {
      m = bridge.current().handle.module;
    });

    let files: FileServer;
    // A new server for each case, because `release` cannot be undone: once called, later responses
    // would no longer stop at half.
    beforeEach(async () => {
      files = await startFileServer();
    });
    afterEach(async () => {
      await files.close();
    });

    it('downloads with progress, keeps the file by name, and deletes it', async () => {
      const id = await m.downloadModel(`${files.base}/file`, 'model-a.bin');
      // The id survives being stored as JSON.
      const stored: unknown = JSON.parse(JSON.stringify(id));
      const first = await progressOf(m, stored);
      // The first reading may come before the transfer starts, so both states are accepted.
      expect([STATUS.pending, STATUS.running]).toContain(first.status);
      await eventually(async () => {
        // The server holds back the second half until `release`, so progress rests at 100,000 of
        // 200,000 bytes and polling cannot miss it.
        expect(await progressOf(m, stored)).toEqual({ downloaded: HALF, total: FILE.length, status: STATUS.running });
      });
      // A file still under way must not be listed as downloaded.
      expect(await m.getDownloadedModels()).not.toContain('model-a.bin');
      files.release();
      await eventually(async () => {
        expect(await progressOf(m, stored)).toEqual({
          downloaded: FILE.length,
          total: FILE.length,
          status: STATUS.successful,
        });
      });
      expect(await m.getDownloadedModels()).toContain('model-a.bin');
      await expect(m.deleteModel('model-a.bin')).resolves.toBe(true);
      expect(await m.getDownloadedModels()).not.toContain('model-a.bin');
      // Deleting a name that is no longer there resolves to false and does not reject.
      await expect(m.deleteModel('model-a.bin')).resolves.toBe(false);
    });

    it('reports an unknown total as 0 or less until the end', async () => {
      const id = await m.downloadModel(`${files.base}/chunked`, 'model-b.bin');
      await eventually(async () => {
        const p = await progressOf(m, id);
        expect(p.status).toBe(STATUS.running);
        expect(p.downloaded).toBe(HALF);
        // The chunked reply has no content-length, so the size cannot be known while half of the
        // body is outstanding.
        expect(p.total).toBeLessThanOrEqual(0);
      });
      files.release();
      await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.successful));
      expect(await m.getDownloadedModels()).toContain('model-b.bin');
    });

    it('keeps a compressed file as it was before compression', async () => {
      const id = await m.downloadModel(`${files.base}/gzip`, 'model-z.bin');
      await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.successful));
      // The server sends far fewer bytes than this, since 200,000 equal bytes pack well. The count
      // must therefore be that of the unpacked file.
      expect((await progressOf(m, id)).downloaded).toBe(FILE.length);
      expect(await m.getDownloadedModels()).toContain('model-z.bin');
    });

    // The two fail at different points: the 404 before any file content, the drop after 100 of a
    // promised 1000 bytes.
    it.each([
      ['a 404', '/missing'],
      ['a dropped connection', '/drop'],
    ])('ends %s as failed, with no file kept', async (_what, path) => {
      const id = await m.downloadModel(`${files.base}${path}`, 'model-c.bin');
      await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.failed));
      expect(await m.getDownloadedModels()).not.toContain('model-c.bin');
    });

    it('ends a refused connection as failed', async () => {
      const closed = await holdClosedPort();
      try {
        const id = await m.downloadModel(`http://127.0.0.1:${closed.port}/file`, 'model-d.bin');
        await eventually(async () => expect((await progressOf(m, id)).status).toBe(STATUS.failed));
      } finally {
        // The port is given back even when the download never reaches the failed status.
        await closed.release();
      }
    });
  });
}
