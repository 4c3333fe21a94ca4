/** The virtual device under Node: `ws` sockets, files in memory or a folder, PNGs by its own palette encoder. */
import WebSocket from 'ws';
import { folderFileStore } from './folderFileStore';
import { memoryFileStore } from './fileStore';
import { encodeScenePng } from './pngScene';
import type { SocketLike } from './serverSocket';
import { VirtualDevice, type VirtualDeviceOptions } from './virtualDevice';

export type NodeDeviceOptions = VirtualDeviceOptions & {
  /** Folder for downloaded files; without one they are kept in memory. */
  folder?: string;
  /** The phone's clock, as its status bar shows it. */
  now?: () => Date;
};

export function createNodeDevice(options: NodeDeviceOptions = {}): VirtualDevice {
  return new VirtualDevice(
    {
      // `ws` implements the browser's WebSocket interface; only its event types are wider.
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      files: options.folder ? folderFileStore(options.folder) : memoryFileStore(),
      encodePng: encodeScenePng,
      fetch: (url, init) => fetch(url, init),
      now: options.now,
    },
    options,
  );
}
