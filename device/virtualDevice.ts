/**
 * The virtual device: a simulated phone behind the `AgentBridge` contract.
 * The app reaches it through `handle`; tests and the web harness read its
 * state, flip its switches and draw its screen.
 */
import { SCREEN_ELEMENTS_KEYWORD, withPngText } from './pngText';
import type { AgentBridgeHandle, AgentBridgeModule, DownloadId, DownloadProgress } from '../bridge/AgentBridgeModule';
import { isStoreEditionConstant } from '../bridge/edition';
import { Store } from '../core/store';
import { DeviceEventSource } from './eventSource';
import { DownloadManager } from './downloads';
import { routedAddress } from './downloadRoutes';
import { watchedFileStore, type FileStore } from './fileStore';
import { initialPhoneState, type PhoneState } from './phoneState';
import { isPhoneKey, navigate, openLink, pressKey, swipe, tap, typeText } from './phoneInput';
import { toPixels, type Point } from './screenGeometry';
import type { Layout } from './layoutTypes';
import { layoutScreen } from './screenLayout';
import { sceneOf, type Scene } from './screenScene';
import { ServerSocket } from './serverSocket';
import { uiElementsJson } from './uiElements';
import {
  checkNotificationActions,
  NOTHING_HELD,
  takeKeepAlive,
  withNotificationText,
  type NotificationPermission,
} from './runKeepAlive';
import { bridgeFailure, FAILURE_TEXTS } from './bridgeFailures';
import {
  NO_REQUESTS,
  type DevicePlatform,
  type DeviceState,
  type RecordedRequests,
  type VirtualDeviceOptions,
} from './deviceState';

export const ACCESSIBILITY_OFF = FAILURE_TEXTS.ACCESSIBILITY_OFF;
export const NO_FOCUSED_FIELD = FAILURE_TEXTS.NO_FOCUSED_FIELD;
export const CAPTURE_NOT_ALLOWED = FAILURE_TEXTS.CAPTURE_NOT_ALLOWED;

/** Duration of a swipe that does not give one. */
export const DEFAULT_SWIPE_MS = 300;

export type { DevicePlatform, DeviceState, RecordedRequests, VirtualDeviceOptions } from './deviceState';

function checkCoordinates(values: Record<string, unknown>): void {
  for (const [name, v] of Object.entries(values)) {
    if (typeof v !== 'number' || !Number.isFinite(v)) {
      throw bridgeFailure('BAD_COORDINATE', { name, value: String(v) });
    }
  }
}

function checkText(what: string, v: unknown): asserts v is string {
  if (typeof v !== 'string') throw new Error(`Invalid ${what}: expected text, got ${v === null ? 'null' : typeof v}`);
}

const onScreen = (v: number) => v >= 0 && v <= 1;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export class VirtualDevice extends Store<DeviceState> {
  readonly module: AgentBridgeModule;
  readonly handle: AgentBridgeHandle;
  private readonly source = new DeviceEventSource();
  private readonly socket: ServerSocket;
  private readonly downloads: DownloadManager;
  private readonly files: FileStore;
  private readonly now: () => Date;
  /** The last screenshot made, by the drawing it was made from: a screen that did not change is not encoded again. */
  private drawn: { drawing: string; png: Promise<string> } | null = null;
  private headlessTasks = 0;

  constructor(
    private readonly platform: DevicePlatform,
    private readonly options: VirtualDeviceOptions = {},
  ) {
    super({
      phone: initialPhoneState({ accessibilityEnabled: options.accessibilityEnabled }),
      screenCaptureGranted: options.screenCaptureGranted ?? true,
      notificationPermission: options.notificationPermission ?? 'unasked',
      keepAlive: NOTHING_HELD,
      connection: { status: 'closed' },
      requests: NO_REQUESTS,
      files: [],
      touch: null,
    });
    this.now = platform.now ?? (() => new Date());
    this.socket = new ServerSocket(
      platform.openSocket,
      (event, payload) => this.source.emit(event, payload),
      (connection) => this.setState({ connection }),
    );
    this.files = watchedFileStore(platform.files, () => this.refreshFiles());
    const routes = options.downloadRoutes ?? [];
    this.downloads = new DownloadManager(this.files, (url, init) => platform.fetch(routedAddress(url, routes), init));
    void this.refreshFiles();
    this.module = this.makeModule();
    this.handle = { module: this.module, events: this.source.events };
  }

  // Controls for tests and the harness.

  setAccessibilityEnabled(on: boolean): void {
    this.setPhone({ ...this.phone, switches: { ...this.phone.switches, accessibility: on } });
  }

  setScreenCaptureGranted(granted: boolean): void {
    this.setState({ screenCaptureGranted: granted });
  }

  /** The platform ends the screen recording (the user stopped it, or the session ended). */
  endScreenCapture(): void {
    this.setState({ screenCaptureGranted: false });
  }

  setNotificationPermission(permission: NotificationPermission): void {
    this.setState({ notificationPermission: permission });
  }

  /** The user presses an action of the run notification; only a shown notification's own actions do anything. */
  pressNotificationAction(id: string): boolean {
    const action = this.getState().keepAlive.notification?.actions.find((shown) => shown.id === id);
    if (!action) return false;
    this.source.emit('onNotificationAction', { id: action.id });
    return true;
  }

  /** The phone as it was made: home screen, apps' data and switches; the accessibility switch stays. */
  resetPhone(): void {
    this.setPhone(initialPhoneState({ accessibilityEnabled: this.phone.switches.accessibility }));
  }

  /** The user's own finger, as in the harness: it needs no accessibility service. */
  userTap(x: number, y: number): void {
    if (onScreen(x) && onScreen(y)) this.setPhone(tap(this.phone, toPixels(x, y)));
  }

  /** Puts the phone in a given state (tests that start mid-way). */
  setPhone(phone: PhoneState): void {
    if (phone !== this.phone) this.setState({ phone });
  }

  get phone(): PhoneState {
    return this.getState().phone;
  }

  layout(): Layout {
    return layoutScreen(this.phone);
  }

  /** The screen as drawing operations, for the harness's own canvas. */
  scene(layout: Layout = this.layout()): Scene {
    return sceneOf(this.phone, this.now(), layout);
  }

  private screenshotOf(layout: Layout): Promise<string> {
    const scene = this.scene(layout);
    const drawing = JSON.stringify(scene);
    if (this.drawn?.drawing !== drawing) {
      const png = Promise.resolve().then(() => this.platform.encodePng(scene));
      const drawn = { drawing, png };
      this.drawn = drawn;
      // A failed encoding is not kept: the next capture tries again.
      png.catch(() => {
        if (this.drawn === drawn) this.drawn = null;
      });
    }
    return this.drawn.png;
  }

  readFile(name: string): Promise<Uint8Array | undefined> {
    return this.files.read(name);
  }

  /** Deletes a file as the phone's owner might, without the app knowing. */
  removeFile(name: string): Promise<boolean> {
    return this.files.remove(name);
  }

  private async refreshFiles(): Promise<void> {
    const files = await this.files.list().catch(() => this.getState().files);
    const current = this.getState().files;
    if (files.length !== current.length || files.some((name, i) => name !== current[i])) this.setState({ files });
  }

  /** Closes the socket and stops the downloads; no events follow. */
  dispose(): void {
    this.setState({ keepAlive: NOTHING_HELD });
    this.socket.disconnect(true);
    this.downloads.cancelAll();
  }

  /** Records a request, and what it did to the phone, as one change. */
  private record(patch: Partial<RecordedRequests>, phone: PhoneState = this.phone): void {
    this.setState({ phone, requests: { ...this.getState().requests, ...patch } });
  }

  private requireAccessibility(): void {
    if (!this.phone.switches.accessibility) throw bridgeFailure('ACCESSIBILITY_OFF');
  }

  private get storeEdition(): boolean {
    return isStoreEditionConstant(this.options.playStoreEdition);
  }

  /** Tessaly Coach records the screen with the user's consent; the full edition's service takes its own screenshot. */
  private requireCapture(): void {
    if (this.storeEdition) {
      if (!this.getState().screenCaptureGranted) throw bridgeFailure('CAPTURE_NOT_ALLOWED');
    } else this.requireAccessibility();
  }

  private makeModule(): AgentBridgeModule {
    return {
      PLAY_STORE_EDITION: this.options.playStoreEdition ?? false,
      ...this.socketMethods(),
      ...this.screenMethods(),
      ...this.gestureMethods(),
      ...this.downloadMethods(),
      ...this.keepAliveMethods(),
      ...this.systemMethods(),
    };
  }

  private get requests(): RecordedRequests {
    return this.getState().requests;
  }

  /** The agent-server WebSocket. */
  private socketMethods(): Pick<AgentBridgeModule, 'connectToServer' | 'sendMessage' | 'disconnect'> {
    return {
      connectToServer: async (url, sessionId) => {
        checkText('server address', url);
        checkText('session id', sessionId);
        this.socket.connect(url, sessionId);
      },
      sendMessage: async (json) => {
        checkText('message', json);
        this.socket.send(json);
      },
      disconnect: async () => {
        this.socket.disconnect();
      },
    };
  }

  /** Screenshots, their consent, and the element list. */
  private screenMethods(): Pick<AgentBridgeModule, 'captureScreen' | 'requestScreenCapture' | 'getUIElements'> {
    return {
      captureScreen: async () => {
        this.requireCapture();
        // The element list rides in the image as text, so a stand-in model
        // that reads no pixels sees what a vision model would.
        const layout = this.layout();
        const png = await this.screenshotOf(layout);
        return withPngText(png, SCREEN_ELEMENTS_KEYWORD, uiElementsJson(layout));
      },
      requestScreenCapture: async () => {
        const counted = { ...this.requests, screenCaptureRequests: this.requests.screenCaptureRequests + 1 };
        if (!this.storeEdition) {
          this.setState({ requests: counted });
          return this.phone.switches.accessibility;
        }
        // A live grant serves; otherwise the consent is shown and answered.
        const granted = this.getState().screenCaptureGranted || (this.options.screenCapturePromptAnswer ?? true);
        this.setState({ screenCaptureGranted: granted, requests: counted });
        return granted;
      },
      getUIElements: async () => (this.phone.switches.accessibility ? uiElementsJson(this.layout()) : '[]'),
    };
  }

  /** The accessibility service's taps, swipes, text and keys. */
  private gestureMethods(): Pick<AgentBridgeModule, 'executeTap' | 'executeSwipe' | 'executeType' | 'executeKey'> {
    return {
      executeTap: async (x, y) => {
        checkCoordinates({ x, y });
        this.requireAccessibility();
        if (!onScreen(x) || !onScreen(y)) return false;
        const at = toPixels(x, y);
        this.setState({ phone: tap(this.phone, at), touch: { kind: 'tap', at, time: this.now().getTime() } });
        return true;
      },
      executeSwipe: async (x1, y1, x2, y2, durationMs) => {
        checkCoordinates({ x1, y1, x2, y2 });
        const duration = durationMs ?? DEFAULT_SWIPE_MS;
        if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) {
          throw bridgeFailure('BAD_SWIPE_DURATION', { value: String(durationMs) });
        }
        this.requireAccessibility();
        if (!onScreen(x1) || !onScreen(y1)) return false;
        // The finger may be sent past the edge; it stops there, as on glass.
        const from: Point = toPixels(x1, y1);
        const to = toPixels(clamp01(x2), clamp01(y2));
        this.setState({
          phone: swipe(this.phone, from, to),
          touch: { kind: 'swipe', from, to, time: this.now().getTime() },
        });
        return true;
      },
      executeType: async (text) => {
        checkText('text', text);
        this.requireAccessibility();
        const typed = typeText(this.phone, text);
        if (!typed.ok) throw bridgeFailure('NO_FOCUSED_FIELD');
        this.setPhone(typed.state);
        return true;
      },
      executeKey: async (key) => {
        checkText('key', key);
        this.requireAccessibility();
        const name = key.trim().toLowerCase();
        if (!isPhoneKey(name)) return false;
        this.setPhone(pressKey(this.phone, name));
        return true;
      },
    };
  }

  /** The download manager and the files it keeps. */
  private downloadMethods(): Pick<
    AgentBridgeModule,
    'downloadModel' | 'getDownloadProgress' | 'getDownloadedModels' | 'deleteModel'
  > {
    return {
      downloadModel: async (url, filename) => {
        checkText('download address', url);
        return this.downloads.start(url, filename);
      },
      getDownloadProgress: async (id: DownloadId): Promise<DownloadProgress> => this.downloads.progress(id),
      getDownloadedModels: () => this.files.list(),
      deleteModel: async (filename) => {
        checkText('file name', filename);
        return this.files.remove(filename).catch(() => false);
      },
    };
  }

  /** What keeps a run alive in the background, and its notification. */
  private keepAliveMethods(): Pick<
    AgentBridgeModule,
    'startRunKeepAlive' | 'updateRunNotification' | 'stopRunKeepAlive' | 'requestNotificationPermission'
  > {
    return {
      startRunKeepAlive: async (title, text) => {
        checkText('notification title', title);
        checkText('notification text', text);
        const { notificationPermission } = this.getState();
        const keepAlive = takeKeepAlive(++this.headlessTasks, title, text, notificationPermission);
        this.setState({
          keepAlive,
          requests: { ...this.requests, keepAliveStarts: this.requests.keepAliveStarts + 1 },
        });
        return keepAlive.notification !== null;
      },
      updateRunNotification: async (text, actions) => {
        checkText('notification text', text);
        checkNotificationActions(actions);
        const { keepAlive, notificationPermission } = this.getState();
        this.setState({ keepAlive: withNotificationText(keepAlive, text, actions, notificationPermission) });
      },
      stopRunKeepAlive: async () => {
        this.setState({
          keepAlive: NOTHING_HELD,
          requests: { ...this.requests, keepAliveStops: this.requests.keepAliveStops + 1 },
        });
      },
      requestNotificationPermission: async () => {
        const { notificationPermission } = this.getState();
        if (notificationPermission !== 'unasked') return notificationPermission === 'granted';
        const answer: NotificationPermission = (this.options.notificationPromptAnswer ?? true) ? 'granted' : 'denied';
        this.setState({
          notificationPermission: answer,
          requests: { ...this.requests, notificationPrompts: this.requests.notificationPrompts + 1 },
        });
        return answer === 'granted';
      },
    };
  }

  /** The accessibility state and the requests the phone answers with its own screens. */
  private systemMethods(): Pick<
    AgentBridgeModule,
    'isAccessibilityEnabled' | 'openAccessibilitySettings' | 'copyText' | 'shareText' | 'openUrl' | 'openSystemSettings'
  > {
    return {
      isAccessibilityEnabled: async () => this.phone.switches.accessibility,
      openAccessibilitySettings: async () => {
        this.record(
          { accessibilitySettingsOpened: this.requests.accessibilitySettingsOpened + 1 },
          navigate(this.phone, { app: 'settings', view: 'accessibility' }),
        );
      },
      copyText: async (text) => {
        checkText('text', text);
        this.record({ copied: [...this.requests.copied, text] }, { ...this.phone, clipboard: text });
        return true;
      },
      shareText: async (text) => {
        checkText('text', text);
        this.record({ shared: [...this.requests.shared, text] });
        return true;
      },
      openUrl: async (url) => {
        checkText('address', url);
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          return false;
        }
        // The phone's browser is the only app that opens links.
        if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
        this.record({ openedUrls: [...this.requests.openedUrls, url] }, openLink(this.phone, url));
        return true;
      },
      openSystemSettings: async () => {
        this.record(
          { systemSettingsOpened: this.requests.systemSettingsOpened + 1 },
          navigate(this.phone, { app: 'settings', view: 'main' }),
        );
        return true;
      },
    };
  }
}
