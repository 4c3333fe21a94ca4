import type {
  AgentBridgeEventMap,
  AgentBridgeEventName,
  AgentBridgeEvents,
  Subscription,
} from '../bridge/AgentBridgeModule';

type AnyListener = (payload: unknown) => void;

/**
 * The module's events, delivered as a native module delivers them: later,
 * never inside the call that caused them, and in the order they were sent.
 */
export class DeviceEventSource {
  private readonly listeners = new Map<AgentBridgeEventName, Set<AnyListener>>();
  private readonly queue: { event: AgentBridgeEventName; payload: unknown }[] = [];
  private draining = false;

  readonly events: AgentBridgeEvents = {
    addListener: <E extends AgentBridgeEventName>(
      event: E,
      listener: (payload: AgentBridgeEventMap[E]) => void,
    ): Subscription => {
      const set = this.listeners.get(event) ?? new Set<AnyListener>();
      this.listeners.set(event, set);
      // Wrapped so that the same function added twice gets two deliveries and two handles.
      const entry: AnyListener = (payload) => listener(payload as AgentBridgeEventMap[E]);
      set.add(entry);
      return { remove: () => void set.delete(entry) };
    },
  };

  emit<E extends AgentBridgeEventName>(event: E, payload: AgentBridgeEventMap[E]): void {
    this.queue.push({ event, payload });
    if (this.draining) return;
    this.draining = true;
    // A promise job rather than a timer, so that fake timers in tests do not hold events back.
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      for (const listener of [...(this.listeners.get(next.event) ?? [])]) {
        // Removed by an earlier listener of the same delivery: skip it.
        if (!this.listeners.get(next.event)?.has(listener)) continue;
        try {
          listener(next.payload);
        } catch {
          // One failing listener must not keep the event from the others.
        }
      }
    }
    this.draining = false;
  }
}
