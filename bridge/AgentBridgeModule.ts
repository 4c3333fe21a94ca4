/**
 * The contract of the native module `AgentBridge`. The Android module and the
 * virtual device both implement it; the app reaches it only through `bridge`.
 * Coordinates are fractions 0.0–1.0 of the screen, never pixels.
 */

/** Android download manager status codes. */
export type DownloadStatusCode = 1 | 2 | 4 | 8 | 16;

/** A number or text; it survives JSON storage either way. */
export type DownloadId = number | string;

export type DownloadProgress = {
  /** Bytes so far. */
  downloaded: number;
  /** Bytes in all; 0 or less while not yet known. */
  total: number;
  status: DownloadStatusCode;
};

/**
 * The key of the headless JS task the app registers with `AppRegistry` and the
 * module starts while a run is kept alive: React Native fires JS timers in the
 * background only while such a task is active.
 */
export const RUN_HEADLESS_TASK = 'TessalyRun';

/** The id of the run notification's own "Stop" action. */
export const STOP_ACTION_ID = 'stop';
/** The ids of the answers the run notification offers while the run waits on its question. */
export const ALLOW_ACTION_ID = 'allow';
export const STOP_RUN_ACTION_ID = 'stop-run';

export type NotificationActionId = typeof STOP_ACTION_ID | typeof ALLOW_ACTION_ID | typeof STOP_RUN_ACTION_ID;

/** A button of the run notification: the id its press reports, and its label. */
export type NotificationAction = { id: NotificationActionId; label: string };

/**
 * Which buttons the run notification carries: "step", a "Stop" while the run
 * goes on; "question", the question's own "Allow" and "Stop run" while the run
 * waits on its answer.
 */
export type RunNotificationActions = 'step' | 'question';

export const RUN_NOTIFICATION_ACTIONS: Readonly<Record<RunNotificationActions, readonly NotificationAction[]>> = {
  step: [{ id: STOP_ACTION_ID, label: 'Stop' }],
  question: [
    { id: ALLOW_ACTION_ID, label: 'Allow' },
    { id: STOP_RUN_ACTION_ID, label: 'Stop run' },
  ],
};

export const isNotificationActionId = (id: unknown): id is NotificationActionId =>
  id === STOP_ACTION_ID || id === ALLOW_ACTION_ID || id === STOP_RUN_ACTION_ID;

export interface AgentBridgeModule {
  /** Edition constant: the boolean true or the text "true" selects the store edition. */
  readonly PLAY_STORE_EDITION?: unknown;

  /** Opens the agent-server WebSocket for that session; success is reported by "onConnected". */
  connectToServer(url: string, sessionId: string): Promise<void>;
  /** Sends one text message over the open socket. */
  sendMessage(json: string): Promise<void>;
  disconnect(): Promise<void>;

  /** The current screen as base64 PNG, without a data-URL prefix. */
  captureScreen(): Promise<string>;
  /**
   * Tessaly Coach: shows the system's screen-recording consent unless a grant
   * is still live, and answers whether capture is allowed now. The full
   * edition captures through its accessibility service and needs no grant.
   */
  requestScreenCapture(): Promise<boolean>;
  /** JSON text of the visible elements, each with its centre as fractions "x" and "y"; "[]" when none. */
  getUIElements(): Promise<string>;

  executeTap(x: number, y: number): Promise<boolean>;
  /** Without a duration the module picks its own. */
  executeSwipe(x1: number, y1: number, x2: number, y2: number, durationMs: number | undefined): Promise<boolean>;
  executeType(text: string): Promise<boolean>;
  /** "back", "home", "recent", "enter" or "delete". */
  executeKey(key: string): Promise<boolean>;

  downloadModel(url: string, filename: string): Promise<DownloadId>;
  getDownloadProgress(id: DownloadId): Promise<DownloadProgress>;
  getDownloadedModels(): Promise<string[]>;
  deleteModel(filename: string): Promise<boolean>;

  /** True when the "Tessaly Control" accessibility service is on. */
  isAccessibilityEnabled(): Promise<boolean>;
  openAccessibilitySettings(): Promise<void>;

  /**
   * Keeps a run going while Tessaly is in the background: holds the headless
   * JS task `RUN_HEADLESS_TASK` and a foreground service whose notification
   * shows `title` (the task) and `text` (the live step) with a "Stop" action.
   * A second call while one is held replaces it: still one task and one
   * service. Answers whether the notification is shown (false when the user
   * has not allowed notifications; the run is kept alive all the same).
   */
  startRunKeepAlive(title: string, text: string): Promise<boolean>;
  /** New text and buttons for the run's notification (the live step, or the question); nothing when none is held. */
  updateRunNotification(text: string, actions: RunNotificationActions): Promise<void>;
  /** Releases the headless task and the service, and removes the notification; nothing when none is held. */
  stopRunKeepAlive(): Promise<void>;
  /** Asks for leave to show notifications (Android 13 and later) with the system's prompt; true when allowed. */
  requestNotificationPermission(): Promise<boolean>;

  copyText(text: string): Promise<boolean>;
  shareText(text: string): Promise<boolean>;
  openUrl(url: string): Promise<boolean>;
  openSystemSettings(): Promise<boolean>;
}

export type AgentBridgeEventMap = {
  /** One text message received from the agent server. */
  onMessage: { data: string };
  onConnected: unknown;
  /** The error text of a failed or lost connection, when there is one. */
  onDisconnected: { error?: string } | undefined;
  /** An action of the run notification was pressed: its Stop, or an answer to the question. */
  onNotificationAction: { id: NotificationActionId };
};

export type AgentBridgeEventName = keyof AgentBridgeEventMap;

export type Subscription = { remove: () => void };

/** The module's event source (a `NativeEventEmitter` on Android). */
export interface AgentBridgeEvents {
  addListener<E extends AgentBridgeEventName>(
    event: E,
    listener: (payload: AgentBridgeEventMap[E]) => void,
  ): Subscription;
}

export type AgentBridgeHandle = { module: AgentBridgeModule; events: AgentBridgeEvents };
