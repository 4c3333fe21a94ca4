/** The virtual device in the browser: its own WebSocket, files in memory, PNGs from a canvas. */
import { captureSceneOnCanvas, type CanvasLike } from './canvasScene';
import { memoryFileStore } from './fileStore';
import type { SocketLike } from './serverSocket';
import { VirtualDevice, type VirtualDeviceOptions } from './virtualDevice';

export function createBrowserDevice(options: VirtualDeviceOptions = {}): VirtualDevice {
  return new VirtualDevice(
    {
      openSocket: (url) => new WebSocket(url) as unknown as SocketLike,
      files: memoryFileStore(),
      encodePng: (scene) =>
        captureSceneOnCanvas(scene, () => document.createElement('canvas') as unknown as CanvasLike),
      fetch: (url, init) => fetch(url, init),
    },
    options,
  );
}
