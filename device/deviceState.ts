/** What the virtual device is made with, and the state it shows tests and the harness. */
import type { DownloadRoute } from './downloadRoutes';
import type { FileStore } from './fileStore';
import type { PhoneState } from './phoneState';
import type { Scene } from './screenScene';
import type { ConnectionState, OpenSocket } from './serverSocket';
import type { Touch } from './touchMarks';
import type { KeepAliveState, NotificationPermission } from './runKeepAlive';

export type VirtualDeviceOptions = {
  /** The edition constant, fixed for the device's life. */
  playStoreEdition?: boolean | string;
  /** The "Tessaly Control" service; off by default, as on a new phone. */
  accessibilityEnabled?: boolean;
  /** Tessaly Coach: whether screen recording was already allowed; on by default. */
  screenCaptureGranted?: boolean;
  /** What the user answers the screen-recording consent; allow by default. */
  screenCapturePromptAnswer?: boolean;
  /** Whether notifications are allowed at the start; not yet asked by default, as on a new phone. */
  notificationPermission?: NotificationPermission;
  /** What the user answers the notification prompt; allow by default. */
  notificationPromptAnswer?: boolean;
  /** Download addresses fetched from elsewhere (a loopback file server in place of a public host). */
  downloadRoutes?: readonly DownloadRoute[];
};

/** What differs between Node and the browser. */
export type DevicePlatform = {
  openSocket: OpenSocket;
  files: FileStore;
  encodePng: (scene: Scene) => string | Promise<string>;
  fetch: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
  now?: () => Date;
};

/** Requests the app made that a real phone would answer with its own screens. */
export type RecordedRequests = {
  copied: readonly string[];
  shared: readonly string[];
  openedUrls: readonly string[];
  systemSettingsOpened: number;
  accessibilitySettingsOpened: number;
  screenCaptureRequests: number;
  /** Notification prompts shown. */
  notificationPrompts: number;
  /** Calls that took and that released the run keep-alive, no-ops included. */
  keepAliveStarts: number;
  keepAliveStops: number;
};

export type DeviceState = {
  phone: PhoneState;
  screenCaptureGranted: boolean;
  notificationPermission: NotificationPermission;
  keepAlive: KeepAliveState;
  connection: ConnectionState;
  requests: RecordedRequests;
  /** Names of the downloaded files on the phone, in name order. */
  files: readonly string[];
  /** The agent's last tap or swipe, for the harness to show where it landed. */
  touch: Touch | null;
};

export const NO_REQUESTS: RecordedRequests = {
  copied: [],
  shared: [],
  openedUrls: [],
  systemSettingsOpened: 0,
  accessibilitySettingsOpened: 0,
  screenCaptureRequests: 0,
  notificationPrompts: 0,
  keepAliveStarts: 0,
  keepAliveStops: 0,
};
