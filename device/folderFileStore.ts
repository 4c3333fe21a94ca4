/** The device's files in a folder on disk (Node only). */
import { mkdir, open, readdir, readFile, rename, rm, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { fileNameProblem, type FileStore } from './fileStore';

/**
 * Shared by all stores in this process, so two stores on the same folder do not pick the same part
 * file. The process id in the name separates processes.
 */
let partCounter = 0;

export function folderFileStore(folder: string): FileStore {
  // Holds the promise rather than a flag, so calls that overlap on first use wait for the same
  // mkdir.
  let made: Promise<unknown> | undefined;
  // Made on first use, so that a store nobody uses touches nothing on disk.
  const ready = () => (made ??= mkdir(folder, { recursive: true }));
  const pathOf = (name: string) => {
    const problem = fileNameProblem(name);
    if (problem) throw new Error(problem);
    return join(folder, name);
  };
  return {
    async list() {
      await ready();
      const entries = await readdir(folder, { withFileTypes: true });
      // Files still being written start with "." and are not listed.
      return entries
        .filter((e) => e.isFile() && !e.name.startsWith('.'))
        .map((e) => e.name)
        .sort();
    },
    async read(name) {
      await ready();
      try {
        return new Uint8Array(await readFile(pathOf(name)));
      } catch (e) {
        // A name refused by pathOf throws inside this try as well. It carries no ENOENT code, so
        // it is rethrown rather than reported as a missing file.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw e;
      }
    },
    async remove(name) {
      await ready();
      try {
        await unlink(pathOf(name));
        return true;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },
    async create(name) {
      await ready();
      // Checked before the part file is opened, so a refused name leaves nothing on disk.
      const target = pathOf(name);
      // Kept in the same folder so that the rename in commit stays on one file system. The leading
      // dot hides it from list, and fileNameProblem refuses such names for real files.
      const part = join(folder, `.part-${process.pid}-${++partCounter}`);
      const handle = await open(part, 'w');
      // Abort may follow a commit whose rename failed, with the handle closed already; the flag
      // makes the second close do nothing.
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      };
      return {
        write: async (chunk) => {
          await handle.write(chunk);
        },
        commit: async () => {
          await close();
          await rename(part, target);
        },
        abort: async () => {
          await close();
          // With force a missing part file is no error, so an abort after a successful commit
          // leaves the finished file alone.
          await rm(part, { force: true });
        },
      };
    },
  };
}
