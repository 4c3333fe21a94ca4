/** Where the virtual device keeps downloaded files, by name. */

export type FileWriter = {
  write(chunk: Uint8Array): Promise<void>;
  /** Puts the file in place under its name, replacing an older one. */
  commit(): Promise<void>;
  /** Throws away what was written; the name keeps its older file, if any. */
  abort(): Promise<void>;
};

export type FileStore = {
  /** Names of the complete files, in name order. */
  list(): Promise<string[]>;
  /** The content of a file, or undefined when there is none by that name. */
  read(name: string): Promise<Uint8Array | undefined>;
  /** True when a file was removed. */
  remove(name: string): Promise<boolean>;
  /** Starts a file; nothing shows under its name until `commit`. */
  create(name: string): Promise<FileWriter>;
};

const MAX_NAME_LENGTH = 255;

/**
 * Why a file name cannot be used, or null when it can. Names are single path
 * segments: no folders, no way out of the store, no hidden files.
 */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'File name is empty';
  if (name.length > MAX_NAME_LENGTH) return `File name is longer than ${MAX_NAME_LENGTH} characters`;
  if (/[/\\\u0000-\u001f]/.test(name)) return `Invalid file name "${name}": no slashes or control characters`;
  if (name.startsWith('.')) return `Invalid file name "${name}": it may not start with "."`;
  return null;
}

export function memoryFileStore(): FileStore {
  const files = new Map<string, Uint8Array>();
  return {
    list: async () => [...files.keys()].sort(),
    read: async (name) => files.get(name),
    remove: async (name) => files.delete(name),
    create: async (name) => {
      const chunks: Uint8Array[] = [];
      let finished = false;
      return {
        write: async (chunk) => {
          if (!finished) chunks.push(chunk.slice());
        },
        commit: async () => {
          if (finished) return;
          finished = true;
          const size = chunks.reduce((n, c) => n + c.length, 0);
          const all = new Uint8Array(size);
          let at = 0;
          for (const c of chunks) {
            all.set(c, at);
            at += c.length;
          }
          files.set(name, all);
        },
        abort: async () => {
          finished = true;
          chunks.length = 0;
        },
      };
    },
  };
}

/** The same store, waiting for `onChange` after every file put in place or removed. */
export function watchedFileStore(store: FileStore, onChange: () => Promise<void>): FileStore {
  return {
    list: () => store.list(),
    read: (name) => store.read(name),
    remove: async (name) => {
      const removed = await store.remove(name);
      if (removed) await onChange();
      return removed;
    },
    create: async (name) => {
      const writer = await store.create(name);
      return {
        write: (chunk) => writer.write(chunk),
        commit: async () => {
          await writer.commit();
          await onChange();
        },
        abort: () => writer.abort(),
      };
    },
  };
}
