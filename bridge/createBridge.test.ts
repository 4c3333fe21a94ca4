import type {
  AgentBridgeEventMap,
  AgentBridgeEventName,
  AgentBridgeEvents,
  AgentBridgeModule,
} from './AgentBridgeModule';
import { NO_ELEMENTS } from '../core/uiElements';
import { createBridge, NATIVE_BRIDGE_MISSING } from './createBridge';
import { editionName, isStoreEditionConstant } from './edition';

/**
 * Payload types are erased so that listeners of different events fit into one map; addListener
 * casts them on the way in.
 */
type Listener = (payload: unknown) => void;

/**
 * Delivery is synchronous: when emit returns, the listeners of that event have run, so a test can
 * assert on the next line. An exception from a listener leaves emit and ends its loop, which makes
 * it visible whether the bridge contains handler errors.
 */
function fakeEvents() {
  const listeners = new Map<string, Set<Listener>>();
  const events: AgentBridgeEvents = {
    addListener<E extends AgentBridgeEventName>(event: E, listener: (payload: AgentBridgeEventMap[E]) => void) {
      // The set is made for the first listener of an event and reused afterwards. It calls
      // listeners in the order they were added and holds the same function only once.
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener as Listener);
      return { remove: () => set.delete(listener as Listener) };
    },
  };
  const emit = (event: AgentBridgeEventName, payload: unknown) => {
    // An event nobody listens to falls back to an empty list, so emitting it does nothing.
    for (const l of listeners.get(event) ?? []) l(payload);
  };
  return { events, emit };
}

function fakeModule(overrides: Partial<AgentBridgeModule> = {}) {
  const module = {
    connectToServer: jest.fn(async () => undefined),
    sendMessage: jest.fn(async () => undefined),
    disconnect: jest.fn(async () => undefined),
    captureScreen: jest.fn(async () => 'iVBOR'),
    requestScreenCapture: jest.fn(async () => true),
    getUIElements: jest.fn(async () => '[{"text":"OK","x":0.5,"y":0.5}]'),
    executeTap: jest.fn(async () => true),
    executeSwipe: jest.fn(async () => true),
    executeType: jest.fn(async () => true),
    executeKey: jest.fn(async () => true),
    downloadModel: jest.fn(async () => 7),
    getDownloadProgress: jest.fn(async () => ({ downloaded: 1, total: 2, status: 2 as const })),
    getDownloadedModels: jest.fn(async () => ['a.gguf']),
    deleteModel: jest.fn(async () => true),
    isAccessibilityEnabled: jest.fn(async () => true),
    openAccessibilitySettings: jest.fn(async () => undefined),
    copyText: jest.fn(async () => true),
    shareText: jest.fn(async () => true),
    openUrl: jest.fn(async () => true),
    openSystemSettings: jest.fn(async () => true),
    startRunKeepAlive: jest.fn(async () => true),
    updateRunNotification: jest.fn(async () => undefined),
    stopRunKeepAlive: jest.fn(async () => undefined),
    requestNotificationPermission: jest.fn(async () => true),
    ...overrides,
  } satisfies AgentBridgeModule;
  return module;
}

describe('executeAction', () => {
  // Each row gives an action, the native method it must reach and the exact arguments. Scrolls
  // arrive as swipes: from (0.5, 0.5) going left by 0.2 the drag ends at (0.3, 0.5), with the
  // fixed 300 ms appended. An unknown direction such as "sideways" ends where it started.
  it.each([
    [{ type: 'tap', x: 0.25, y: 0.75 }, 'executeTap', [0.25, 0.75]],
    [
      { type: 'swipe', x1: 0.5, y1: 0.8, x2: 0.5, y2: 0.2, duration_ms: 400 },
      'executeSwipe',
      [0.5, 0.8, 0.5, 0.2, 400],
    ],
    [{ type: 'type', text: 'hello' }, 'executeType', ['hello']],
    [{ type: 'key', key: 'back' }, 'executeKey', ['back']],
    [{ type: 'scroll', x: 0.5, y: 0.5, direction: 'left', amount: 0.2 }, 'executeSwipe', [0.5, 0.5, 0.3, 0.5, 300]],
    [{ type: 'scroll', x: 0.5, y: 0.5, direction: 'down', amount: 0.3 }, 'executeSwipe', [0.5, 0.5, 0.5, 0.8, 300]],
    [{ type: 'scroll', x: 0.5, y: 0.5, direction: 'sideways', amount: 0.3 }, 'executeSwipe', [0.5, 0.5, 0.5, 0.5, 300]],
    // No clamping: the end point may leave the screen.
    [{ type: 'scroll', x: 0.1, y: 0.1, direction: 'up', amount: 0.4 }, 'executeSwipe', [0.1, 0.1, 0.1, -0.3, 300]],
  ] as const)('%j calls %s', async (action, method, args) => {
    const module = fakeModule();
    const bridge = createBridge({ module, events: fakeEvents().events });
    await expect(bridge.executeAction(action)).resolves.toBe(true);
    // The cast to numbers is only for the compiler; typed text and key names are strings, which
    // the typeof check below sorts out at run time.
    const call = (module[method] as jest.Mock).mock.calls[0] as number[];
    // The loop below visits only the arguments received, so a dropped one would go unnoticed
    // without this length check.
    expect(call).toHaveLength(args.length);
    // Numbers are compared to ten decimals because the computed end points are binary fractions
    // and need not equal the decimal literals exactly.
    call.forEach((v, i) =>
      typeof v === 'number' ? expect(v).toBeCloseTo(args[i] as number, 10) : expect(v).toBe(args[i]),
    );
  });

  it('scrolls up by the amount from the point, over 300 ms', async () => {
    const module = fakeModule();
    await createBridge({ module, events: fakeEvents().events }).executeAction({
      type: 'scroll',
      x: 0.5,
      y: 0.5,
      direction: 'up',
      amount: 0.4,
    });
    const [x1, y1, x2, y2, ms] = (module.executeSwipe as jest.Mock).mock.calls[0] as number[];
    expect([x1, y1, x2, ms]).toEqual([0.5, 0.5, 0.5, 300]);
    // 0.5 - 0.4 gives 0.09999999999999998 in floating point, so an exact comparison with 0.1 would
    // fail.
    expect(y2).toBeCloseTo(0.1, 10);
  });

  it("waits the action's milliseconds itself, then completes with true", async () => {
    // Must come before the action starts, so that its sleep is scheduled on the fake clock.
    jest.useFakeTimers();
    try {
      const module = fakeModule();
      const bridge = createBridge({ module, events: fakeEvents().events });
      let result: boolean | undefined;
      void bridge.executeAction({ type: 'wait', ms: 1500 }).then((r) => (result = r));
      // The async variant also lets promise callbacks run, which the then above needs before it
      // can set the result. At 1499 ms the action must still be pending; one more millisecond
      // completes it.
      await jest.advanceTimersByTimeAsync(1499);
      expect(result).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBe(true);
      // The delay belongs to the bridge, so no native method may have been touched.
      for (const fn of Object.values(module)) expect(fn).not.toHaveBeenCalled();
    } finally {
      // Runs after a failed expectation too; otherwise the fake clock would stay in place for the
      // tests that follow.
      jest.useRealTimers();
    }
  });

  it('performs nothing for a "done"', async () => {
    const module = fakeModule();
    await expect(
      createBridge({ module, events: fakeEvents().events }).executeAction({
        type: 'done',
        message: 'ok',
        success: true,
      }),
    ).resolves.toBe(false);
    for (const fn of Object.values(module)) expect(fn).not.toHaveBeenCalled();
  });

  // executeAction has no catch of its own, so the caller sees the native error with its message
  // instead of a false.
  it('passes a native failure on', async () => {
    const module = fakeModule({ executeTap: jest.fn(async () => Promise.reject(new Error('service off'))) });
    await expect(
      createBridge({ module, events: fakeEvents().events }).executeAction({ type: 'tap', x: 0, y: 0 }),
    ).rejects.toThrow('service off');
  });
});

describe('without the native module', () => {
  const bridge = createBridge(null);

  // The calls are wrapped in functions so that they run inside the test. Made while the table is
  // built, the rejected promises would have no handler yet.
  it.each([
    ['connectToServer', () => bridge.connectToServer('wss://x', 'id')],
    ['sendMessage', () => bridge.sendMessage({ type: 'stop' })],
    ['captureScreen', () => bridge.captureScreen()],
    ['requestScreenCapture', () => bridge.requestScreenCapture()],
    ['downloadModel', () => bridge.downloadModel('http://x/a', 'a')],
    ['getDownloadProgress', () => bridge.getDownloadProgress(1)],
  ])('%s fails with the missing-bridge message', async (_name, call) => {
    await expect(call()).rejects.toThrow(NATIVE_BRIDGE_MISSING);
  });

  it.each([
    ['disconnect', () => bridge.disconnect(), undefined],
    ['executeAction', () => bridge.executeAction({ type: 'wait', ms: 10 }), false],
    ['getDownloadedModels', () => bridge.getDownloadedModels(), []],
    ['deleteModel', () => bridge.deleteModel('a'), false],
    ['getUIElements', () => bridge.getUIElements(), NO_ELEMENTS],
    ['isAccessibilityEnabled', () => bridge.isAccessibilityEnabled(), false],
    ['openAccessibilitySettings', () => bridge.openAccessibilitySettings(), undefined],
    ['copyText', () => bridge.copyText('a'), false],
    ['shareText', () => bridge.shareText('a'), false],
    ['openUrl', () => bridge.openUrl('https://x'), false],
    ['openSystemSettings', () => bridge.openSystemSettings(), false],
    ['startRunKeepAlive', () => bridge.startRunKeepAlive('task', 'Step 1/25'), false],
    ['updateRunNotification', () => bridge.updateRunNotification('Step 2/25', 'step'), undefined],
    ['stopRunKeepAlive', () => bridge.stopRunKeepAlive(), undefined],
    ['requestNotificationPermission', () => bridge.requestNotificationPermission(), false],
  ])('%s completes with its fallback', async (_name, call, expected) => {
    await expect(call()).resolves.toEqual(expected);
  });

  it('gives no subscriptions', () => {
    expect(bridge.onMessage(() => undefined)).toBeNull();
    expect(bridge.onConnected(() => undefined)).toBeNull();
    expect(bridge.onDisconnected(() => undefined)).toBeNull();
    expect(bridge.onNotificationAction(() => undefined)).toBeNull();
  });
});

describe('the element list', () => {
  const read = (text: unknown) =>
    createBridge({
      module: fakeModule({ getUIElements: jest.fn(async () => text as string) }),
      events: fakeEvents().events,
    }).getUIElements();

  it('is read once here: the checked entries, with the text as the module gave it', async () => {
    const text = '[{"text":"OK","kind":"button","x":0.5,"y":0.5},{"text":"No centre","kind":"text"},7]';
    await expect(read(text)).resolves.toEqual({ elements: [{ text: 'OK', kind: 'button', x: 0.5, y: 0.5 }], text });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not a list', '{"text":"OK","kind":"button","x":0.5,"y":0.5}'],
    ['no text at all', null],
  ])('counts %s as none', async (_label, text) => {
    await expect(read(text)).resolves.toEqual(NO_ELEMENTS);
  });
});

describe('native failures', () => {
  // Returns a new mock on each call, and the rejection is created only when the bridge calls that
  // mock.
  const failing = () => jest.fn(async () => Promise.reject(new Error('boom')));

  it('fall back for the model list, deleting and the UI elements', async () => {
    const bridge = createBridge({
      module: fakeModule({ getDownloadedModels: failing(), deleteModel: failing(), getUIElements: failing() }),
      events: fakeEvents().events,
    });
    await expect(bridge.getDownloadedModels()).resolves.toEqual([]);
    await expect(bridge.deleteModel('a')).resolves.toBe(false);
    await expect(bridge.getUIElements()).resolves.toEqual(NO_ELEMENTS);
  });

  // A fallback for an absent module does not imply one for a failing module:
  // isAccessibilityEnabled and copyText give false without a module, yet reject when the native
  // call does.
  it('are passed on everywhere else', async () => {
    const bridge = createBridge({
      module: fakeModule({ captureScreen: failing(), isAccessibilityEnabled: failing(), copyText: failing() }),
      events: fakeEvents().events,
    });
    await expect(bridge.captureScreen()).rejects.toThrow('boom');
    await expect(bridge.isAccessibilityEnabled()).rejects.toThrow('boom');
    await expect(bridge.copyText('x')).rejects.toThrow('boom');
  });
});

describe('messages and events', () => {
  it('sends messages as compact JSON', async () => {
    const module = fakeModule();
    const bridge = createBridge({ module, events: fakeEvents().events });
    await bridge.sendMessage({
      type: 'screenshot',
      data: 'a b',
      ui_elements: [{ text: 'OK', kind: 'button', x: 1, y: 0 }],
    });
    expect(module.sendMessage).toHaveBeenCalledWith(
      '{"type":"screenshot","data":"a b","ui_elements":[{"text":"OK","kind":"button","x":1,"y":0}]}',
    );
  });

  // Of the five events only the first may arrive: the second is not JSON, the third carries a
  // number instead of text, the fourth has no payload at all, and the last comes after the
  // subscription was removed.
  it('hands on parsed messages and drops what does not parse', () => {
    const { events, emit } = fakeEvents();
    const bridge = createBridge({ module: fakeModule(), events });
    const received: unknown[] = [];
    const sub = bridge.onMessage((m) => received.push(m));
    emit('onMessage', { data: '{"type":"ack","message":"ok"}' });
    emit('onMessage', { data: 'not json' });
    emit('onMessage', { data: 42 });
    emit('onMessage', undefined);
    sub?.remove();
    emit('onMessage', { data: '{"type":"late"}' });
    expect(received).toEqual([{ type: 'ack', message: 'ok' }]);
  });

  // The throwing handler is registered first and so runs first; if its error got out, emit would
  // stop before the second one. The text "1" is valid JSON by itself and arrives as the number 1.
  it('keeps delivering after a handler throws', () => {
    const { events, emit } = fakeEvents();
    const bridge = createBridge({ module: fakeModule(), events });
    const received: unknown[] = [];
    bridge.onMessage(() => {
      throw new Error('handler bug');
    });
    bridge.onMessage((m) => received.push(m));
    expect(() => emit('onMessage', { data: '1' })).not.toThrow();
    expect(received).toEqual([1]);
  });

  // The handler runs for all three events, so a disconnect without an error text is still
  // reported, with undefined as its argument.
  it('hands on the disconnect error, absent when there is none', () => {
    const { events, emit } = fakeEvents();
    const bridge = createBridge({ module: fakeModule(), events });
    const errors: (string | undefined)[] = [];
    bridge.onDisconnected((e) => errors.push(e));
    emit('onDisconnected', { error: 'Connection refused' });
    emit('onDisconnected', {});
    emit('onDisconnected', undefined);
    expect(errors).toEqual(['Connection refused', undefined, undefined]);
  });

  it('hands on the id of a pressed notification action, and nothing without a known one', () => {
    const { events, emit } = fakeEvents();
    const ids: string[] = [];
    createBridge({ module: fakeModule(), events }).onNotificationAction((id) => ids.push(id));
    emit('onNotificationAction', { id: 'stop' });
    emit('onNotificationAction', { id: 'allow' });
    emit('onNotificationAction', { id: 'stop-run' });
    emit('onNotificationAction', { id: 'reboot' });
    emit('onNotificationAction', { id: 'Allow' });
    emit('onNotificationAction', {});
    emit('onNotificationAction', undefined);
    emit('onNotificationAction', { id: 3 });
    expect(ids).toEqual(['stop', 'allow', 'stop-run']);
  });

  it('hands on the connected payload unchanged', () => {
    const { events, emit } = fakeEvents();
    const payloads: unknown[] = [];
    createBridge({ module: fakeModule(), events }).onConnected((p) => payloads.push(p));
    emit('onConnected', { session: 'abc' });
    expect(payloads).toEqual([{ session: 'abc' }]);
  });
});

describe('edition', () => {
  // Only the boolean true and the exact text "true" count. The row with 1 shows that a merely
  // truthy value does not select the store edition.
  it.each([
    [true, true],
    ['true', true],
    ['false', false],
    [1, false],
    [undefined, false],
    [false, false],
  ])('PLAY_STORE_EDITION %j gives the store edition: %s', (constant, store) => {
    expect(isStoreEditionConstant(constant)).toBe(store);
    expect(editionName(isStoreEditionConstant(constant))).toBe(store ? 'Tessaly Coach' : 'Tessaly');
  });
});
