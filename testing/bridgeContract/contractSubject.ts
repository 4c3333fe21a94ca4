/** What the contract suite is run against, and how each group reaches it. */
import type { AgentBridgeHandle } from '../../bridge/AgentBridgeModule';

/** The run notification as the phone shows it. */
export type ShownNotification = { title: string; text: string; actionIds: readonly string[] };

/** What a phone holds for a kept-alive run, as far as the implementation lets a test see it. */
export type HeldKeepAlive = { headlessTasks: number; services: number; notification: ShownNotification | null };

export type ContractSubject = {
  handle: AgentBridgeHandle;
  /** Flips the accessibility service, where the implementation lets a test do that. */
  setAccessibilityEnabled?: (on: boolean) => void;
  /** What is held for a kept-alive run. */
  keepAlive?: () => HeldKeepAlive;
  /** The user presses an action of the shown notification. */
  pressNotificationAction?: (id: string) => void;
  /** Allows or refuses notifications from now on. */
  setNotificationsAllowed?: (allowed: boolean) => void;
  /** The platform ends Tessaly Coach's screen recording. */
  endScreenCapture?: () => void;
  dispose(): void | Promise<void>;
};

export type ContractFactory = (options: { playStoreEdition: boolean }) => ContractSubject | Promise<ContractSubject>;

/** The factory, and the subject the suite made for the test under way. */
export type ContractBridge = { factory: ContractFactory; current: () => ContractSubject };
