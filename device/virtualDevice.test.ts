/** @jest-environment node */
import '../testing/nodeFetch';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { modelFileBytes, startModelFileServer } from '../testing/modelFileServer';
import { expectSameBytes } from '../testing/sameBytes';
import { routedAddress } from './downloadRoutes';
import { createNodeDevice } from './nodeDevice';
import { phoneDriver } from './phoneDriver';
import { ALARM_TIME_ERROR, parseAlarmTime } from './phoneInput';
import { sentMessages } from './phoneState';
import { memoryFileStore } from './fileStore';
import { encodeScenePng } from './pngScene';
import { readPngText, SCREEN_ELEMENTS_KEYWORD } from './pngText';
import { uiElementsJson } from './uiElements';
import type { Scene } from './screenScene';
import { ACCESSIBILITY_OFF, CAPTURE_NOT_ALLOWED, NO_FOCUSED_FIELD, VirtualDevice } from './virtualDevice';

/**
 * Replaced before every test, so no page, draft or switch carries over. The accessibility service
 * starts on because the module's input calls fail without it.
 */
let device: VirtualDevice;
beforeEach(() => {
  device = createNodeDevice({ accessibilityEnabled: true });
});
afterEach(() => device.dispose());

/**
 * A function rather than a constant: the device is replaced before each test, and a module read
 * once would belong to an old one. The driver gets a callback for the same reason.
 */
const m = () => device.module;
const { elements, find, tapOn, tapField } = phoneDriver(() => device);

/**
 * Starts 24 px below the top edge and travels down to 1440 px. Both the start near the edge and
 * the long way matter for opening the panel.
 */
const openQuickSettings = () => m().executeSwipe(0.5, 0.01, 0.5, 0.6, 300);

describe('home screen and hit-testing', () => {
  it('lists the apps four to a row and the navigation keys, each with its centre', async () => {
    // The numbers are centres as fractions of the screen, rounded to three places. The Messages
    // box runs from 300 to 560 px down, so its centre 430 / 2400 gives 0.179. The order counts
    // too: apps first, then the navigation keys.
    expect(await elements()).toEqual([
      { text: 'Messages', kind: 'app', x: 0.125, y: 0.179 },
      { text: 'Clock', kind: 'app', x: 0.375, y: 0.179 },
      { text: 'Browser', kind: 'app', x: 0.625, y: 0.179 },
      { text: 'Settings', kind: 'app', x: 0.875, y: 0.179 },
      { text: 'Contacts', kind: 'app', x: 0.125, y: 0.313 },
      { text: 'Notes', kind: 'app', x: 0.375, y: 0.313 },
      { text: 'Calculator', kind: 'app', x: 0.625, y: 0.313 },
      { text: 'Back', kind: 'button', x: 0.25, y: 0.973 },
      { text: 'Home', kind: 'button', x: 0.5, y: 0.973 },
      { text: 'Recent apps', kind: 'button', x: 0.75, y: 0.973 },
    ]);
  });

  // The second column is the heading on the opened page, which differs from the app's name only
  // for Clock.
  it.each([
    ['Messages', 'Messages'],
    ['Clock', 'Alarms'],
    ['Browser', 'Browser'],
    ['Settings', 'Settings'],
    ['Contacts', 'Contacts'],
    ['Notes', 'Notes'],
    ['Calculator', 'Calculator'],
  ])('tapping %s opens it', async (app, heading) => {
    await tapOn(app, 'app');
    expect(device.phone.page.app).toBe(app.toLowerCase());
    expect((await elements())[0]).toMatchObject({ text: heading, kind: 'text' });
  });

  // True means the tap was carried out, not that it hit something. The check with toBe asks for
  // the very same state object, so a tap that hits nothing must not even replace it with an equal
  // copy.
  it('a tap on no element reports true and changes nothing', async () => {
    const before = device.phone;
    await expect(m().executeTap(0.5, 0.6)).resolves.toBe(true);
    await expect(m().executeTap(0.01, 0.01)).resolves.toBe(true);
    expect(device.phone).toBe(before);
  });

  it('hits an element anywhere inside it, not only at its centre', async () => {
    // The Messages icon spans 25–245 px across and 300–560 px down.
    await m().executeTap(30 / 1080, 550 / 2400);
    expect(device.phone.page).toEqual({ app: 'messages', view: 'contacts' });
  });
});

describe("the user's own finger", () => {
  // The user's finger bypasses the accessibility check that stops the module's calls. Bad points
  // are ignored here without an error, whereas executeTap rejects NaN.
  it('opens an app without the accessibility service and ignores points off the screen', async () => {
    device.setAccessibilityEnabled(false);
    device.userTap(0.375, 0.179);
    expect(device.phone.page.app).toBe('clock');
    const before = device.phone;
    device.userTap(Number.NaN, 0.5);
    device.userTap(1.2, 0.5);
    expect(device.phone).toBe(before);
  });
});

describe('where the agent touched', () => {
  it('keeps the last tap and swipe in pixels with their time, clamping a swipe at the edge; not the user’s own taps', async () => {
    const at = new Date('2027-01-02T08:00:00Z');
    // The clock is frozen, so the recorded times can be compared exactly.
    const d = createNodeDevice({ accessibilityEnabled: true, now: () => at });
    try {
      expect(d.getState().touch).toBeNull();
      d.userTap(0.375, 0.179);
      expect(d.getState().touch).toBeNull();
      await d.module.executeTap(0.5, 0.25);
      expect(d.getState().touch).toEqual({ kind: 'tap', at: { x: 540, y: 600 }, time: at.getTime() });
      // The end at 1.4 would be 3360 px down; it is recorded at the bottom edge, 2400. The start,
      // 0.8 × 2400 = 1920, is on the screen and stays as it is.
      await d.module.executeSwipe(0.5, 0.8, 0.5, 1.4, 300);
      expect(d.getState().touch).toEqual({
        kind: 'swipe',
        from: { x: 540, y: 1920 },
        to: { x: 540, y: 2400 },
        time: at.getTime(),
      });
      // A tap off the screen touched nothing.
      await d.module.executeTap(1.5, 0.5);
      expect(d.getState().touch).toMatchObject({ kind: 'swipe' });
    } finally {
      d.dispose();
    }
  });
});

describe('quick settings', () => {
  // The pairs follow the panel's reading order, left to right and then down. Wi-Fi and Location
  // are on in a fresh phone.
  it('opens with a swipe down from the top edge and shows the six toggles with their states', async () => {
    await openQuickSettings();
    const toggles = (await elements()).filter((e) => e.kind === 'toggle');
    expect(toggles.map((t) => [t.text, t.state])).toEqual([
      ['Flashlight', 'off'],
      ['Airplane mode', 'off'],
      ['Silent mode', 'off'],
      ['Wi-Fi', 'on'],
      ['Bluetooth', 'off'],
      ['Location', 'on'],
    ]);
  });

  // The first swipe is long but starts 720 px down; the second starts at the edge but covers only
  // 96 px. Each fails one of the two conditions for opening the panel.
  it('a swipe down that starts lower, or a short one, does not open the panel', async () => {
    await m().executeSwipe(0.5, 0.3, 0.5, 0.8, 300);
    await m().executeSwipe(0.5, 0.01, 0.5, 0.05, 300);
    expect(device.phone.quickSettingsOpen).toBe(false);
  });

  it.each([
    ['Flashlight', 'flashlight'],
    ['Airplane mode', 'airplaneMode'],
    ['Silent mode', 'silentMode'],
    ['Wi-Fi', 'wifi'],
    ['Bluetooth', 'bluetooth'],
    ['Location', 'location'],
  ] as const)('tapping %s flips it, and tapping again flips it back', async (tile, key) => {
    // The starting state is read, not assumed, because some of these switches begin on and others
    // off.
    const was = device.phone.switches[key];
    await openQuickSettings();
    await tapOn(tile, 'toggle');
    expect(device.phone.switches[key]).toBe(!was);
    expect((await find(tile)).state).toBe(was ? 'off' : 'on');
    // No second opening is needed: the panel stays open after a tile is tapped.
    await tapOn(tile, 'toggle');
    expect(device.phone.switches[key]).toBe(was);
  });

  // While the panel is open the app's elements are not listed, so nothing under it can be found.
  // Back closes the panel first and leaves the app's page alone; a second back would be needed to
  // leave the page.
  it('opens over an app, hides it, and closes with a swipe up or back, leaving the app as it was', async () => {
    await tapOn('Clock');
    await openQuickSettings();
    expect((await elements()).some((e) => e.text === 'Add alarm')).toBe(false);
    await m().executeSwipe(0.5, 0.8, 0.5, 0.2, 300);
    expect(device.phone.quickSettingsOpen).toBe(false);
    await find('Add alarm');
    await openQuickSettings();
    await m().executeKey('back');
    expect(device.phone.quickSettingsOpen).toBe(false);
    expect(device.phone.page).toEqual({ app: 'clock', view: 'alarms' });
  });

  it('shows the flashlight in the captured image', async () => {
    await openQuickSettings();
    // Takes a new capture on each call and returns one pixel's red, green and blue. The offsets
    // stay inside the tile, which reaches 234 px to the side of its centre and 100 px below it.
    const pixel = async () => {
      const png = PNG.sync.read(Buffer.from(await m().captureScreen(), 'base64'));
      const e = await find('Flashlight');
      // Near the tile's lower right corner, clear of its label.
      const x = Math.round(e.x * png.width + 200);
      const y = Math.round(e.y * png.height + 60);
      // The decoded image holds four bytes per pixel, row after row, so the pixel's index is
      // multiplied by 4. The fourth byte, alpha, is left out.
      const i = (y * png.width + x) * 4;
      return [png.data[i], png.data[i + 1], png.data[i + 2]];
    };
    const off = await pixel();
    await tapOn('Flashlight');
    expect(await pixel()).not.toEqual(off);
  });
});

describe('Messages', () => {
  // Expects to start on the home screen, where the Messages icon is.
  async function openMum() {
    await tapOn('Messages');
    await tapOn('Mum', 'list item');
  }

  // The thread already holds a message from Mum, yet sentMessages returns only the one typed here.
  // Sending also empties the draft, which the last check covers.
  it('sends a typed text to the contact and shows it in the thread', async () => {
    await openMum();
    await find('Are you coming for dinner?', 'message');
    await tapField('Text message');
    expect((await elements()).find((e) => e.kind === 'text field')?.focused).toBe(true);
    await m().executeType("I'm on my way");
    expect((await elements()).find((e) => e.kind === 'text field')?.text).toBe("I'm on my way");
    await tapOn('Send');
    expect(sentMessages(device.phone)).toEqual([{ contact: 'Mum', text: "I'm on my way", from: 'me' }]);
    await find("I'm on my way", 'message');
    expect((await elements()).find((e) => e.kind === 'text field')?.text).toBe('');
  });

  // Nothing is sent by the first Send, pressed before any typing, nor by the second enter, since
  // the first one emptied the draft. One message without its exclamation mark is therefore the
  // whole result.
  it('enter sends, delete removes the last character, an empty draft sends nothing', async () => {
    await openMum();
    await tapOn('Send');
    await tapField('Text message');
    await m().executeType('Hi there!');
    await m().executeKey('delete');
    await m().executeKey('enter');
    await m().executeKey('enter');
    expect(sentMessages(device.phone)).toEqual([{ contact: 'Mum', text: 'Hi there', from: 'me' }]);
  });

  // Leaving a conversation must neither lose its draft nor carry it into the next one: Dad's field
  // is empty, and Mum's text is there again on return.
  it('keeps one draft per contact', async () => {
    await openMum();
    await tapField('Text message');
    await m().executeType('for Mum');
    await m().executeKey('back');
    await tapOn('Dad', 'list item');
    expect((await elements()).find((e) => e.kind === 'text field')?.text).toBe('');
    await m().executeKey('back');
    await tapOn('Mum', 'list item');
    expect((await elements()).find((e) => e.kind === 'text field')?.text).toBe('for Mum');
  });

  it('scrolls the contact list with the finger and stops at its ends', async () => {
    await tapOn('Messages');
    // Reads the screen anew on every call, since the listed rows change with scrolling.
    const names = async () => (await elements()).filter((e) => e.kind === 'list item').map((e) => e.text);
    expect(await names()).not.toContain('Sofia');
    // The finger moves up by half the screen, 1200 px, which brings later rows in and pushes the
    // first out.
    await m().executeSwipe(0.5, 0.8, 0.5, 0.3, 300);
    expect(await names()).toContain('Sofia');
    expect(await names()).not.toContain('Mum');
    // Rows are offered only inside the list, above the navigation bar.
    for (const e of (await elements()).filter((e) => e.kind === 'list item')) {
      // The limits are about 259 px and 2268 px. Centres are taken of the visible part, so a row
      // cut off by the list's edge still has to lie between them.
      expect(e.y).toBeGreaterThan(0.108);
      expect(e.y).toBeLessThan(0.945);
    }
    await tapOn('Sofia');
    expect(device.phone.page).toEqual({ app: 'messages', view: 'conversation', contact: 'Sofia' });
    await m().executeKey('back');
    // Three swipes of 1440 px go back further than the single swipe went forward, so Mum being
    // first again shows that the list stops at its top.
    for (let i = 0; i < 3; i++) await m().executeSwipe(0.5, 0.3, 0.5, 0.9, 300);
    expect((await names())[0]).toBe('Mum');
  });
});

describe('Clock', () => {
  // Presses Save without checking the outcome, so that it serves both accepted and refused times.
  // It must start on the home screen.
  async function addAlarm(typed: string) {
    await tapOn('Clock');
    await tapOn('Add alarm');
    await tapField('Time, e.g. 7:00');
    await m().executeType(typed);
    await tapOn('Save');
  }

  it('adds an alarm for a typed time, switched on, and lists it', async () => {
    await addAlarm('7:00');
    // The 06:30 alarm, switched off, comes with a fresh phone. The typed 7:00 is stored in
    // two-digit form.
    expect(device.phone.alarms).toEqual([
      { time: '06:30', enabled: false },
      { time: '07:00', enabled: true },
    ]);
    expect(await find('Alarm 07:00', 'toggle')).toMatchObject({ state: 'on' });
  });

  // The single remaining alarm is the one the phone starts with. One step back leads to the alarm
  // list, so the refused save had stayed on the form, where the message is shown.
  it('refuses a time it cannot read, says so and adds nothing', async () => {
    await addAlarm('seven');
    expect(device.phone.alarms).toHaveLength(1);
    await find(ALARM_TIME_ERROR, 'text');
    await m().executeKey('back');
    expect(device.phone.page).toEqual({ app: 'clock', view: 'alarms' });
  });

  it('toggles an alarm, and saving an existing time switches it on instead of adding another', async () => {
    await tapOn('Clock');
    await tapOn('Alarm 06:30', 'toggle');
    expect(device.phone.alarms).toEqual([{ time: '06:30', enabled: true }]);
    // Switched off again so that saving the same time has something to turn on.
    await tapOn('Alarm 06:30', 'toggle');
    await tapOn('Add alarm');
    await tapField('Time, e.g. 7:00');
    // Typed differently from the stored 06:30, so the match has to be made on the parsed time, not
    // on the text. Enter saves just as the button does.
    await m().executeType('6:30 am');
    await m().executeKey('enter');
    expect(device.phone.alarms).toEqual([{ time: '06:30', enabled: true }]);
  });

  // Null means the text is not a time. Minutes are required, a dot may stand for the colon, and
  // outer spaces are dropped. With am or pm, twelve is the special hour: 12:15 am becomes 00:15
  // while 12:15 pm stays 12:15, and 13:00 pm is refused.
  it.each([
    ['7:00', '07:00'],
    [' 07:05 ', '07:05'],
    ['7.30', '07:30'],
    ['7:00 pm', '19:00'],
    ['12:15 am', '00:15'],
    ['12:15 p.m.', '12:15'],
    ['23:59', '23:59'],
    ['24:00', null],
    ['7:60', null],
    ['13:00 pm', null],
    ['7', null],
    ['', null],
  ])('reads %j as %j', (typed, time) => {
    expect(parseAlarmTime(typed)).toBe(time);
  });
});

describe('Browser', () => {
  // The query is kept in two places, the history of searches and the results page itself, and both
  // must hold the text as typed.
  it('searches for the typed query, lists results and opens one', async () => {
    await tapOn('Browser');
    await tapField('Search or type web address');
    await m().executeType('weather in Oslo');
    await m().executeKey('enter');
    expect(device.phone.searches).toEqual(['weather in Oslo']);
    expect(device.phone.page).toEqual({ app: 'browser', view: 'results', query: 'weather in Oslo' });
    await find('Results for "weather in Oslo"', 'text');
    await tapOn('weather in Oslo - News', 'list item');
    expect(device.phone.page).toMatchObject({ app: 'browser', view: 'page' });
  });

  // With nothing typed, Go must leave no entry in the history and stay on the start page.
  it('does not search for an empty query', async () => {
    await tapOn('Browser');
    await tapOn('Go');
    expect(device.phone.searches).toEqual([]);
    expect(device.phone.page).toEqual({ app: 'browser', view: 'start' });
  });
});

describe('Settings', () => {
  it('switches the accessibility service from its Accessibility page', async () => {
    device.setAccessibilityEnabled(true);
    await tapOn('Settings');
    await tapOn('Accessibility', 'list item');
    expect(await find('Tessaly Control', 'toggle')).toMatchObject({ state: 'on' });
    // This tap goes through the service it turns off. It still succeeds, but later input calls
    // would fail, so the result is read with isAccessibilityEnabled, which answers either way.
    await tapOn('Tessaly Control');
    await expect(m().isAccessibilityEnabled()).resolves.toBe(false);
  });

  // Both screens read the same switches in the phone state, so a change made in one shows in the
  // other without any copying.
  it('shares Wi-Fi, airplane mode and silent mode with the quick settings', async () => {
    await tapOn('Settings');
    await tapOn('Silent mode', 'toggle');
    expect(device.phone.switches.silentMode).toBe(true);
    await openQuickSettings();
    expect(await find('Silent mode')).toMatchObject({ state: 'on' });
  });
});

describe('keys', () => {
  it('back walks up from a page to its app and then home; home goes home from anywhere', async () => {
    await tapOn('Messages');
    await tapOn('Mum');
    await m().executeKey('back');
    expect(device.phone.page).toEqual({ app: 'messages', view: 'contacts' });
    await m().executeKey('back');
    expect(device.phone.page).toEqual({ app: 'home' });
    await tapOn('Clock');
    await tapOn('Add alarm');
    // Capitals are accepted in key names. Home leaves from two levels deep at once, where back
    // would take two steps.
    await m().executeKey('HOME');
    expect(device.phone.page).toEqual({ app: 'home' });
  });

  it('recent lists the apps by last use and reopens one where it was left', async () => {
    await tapOn('Messages');
    await tapOn('Mum');
    await m().executeKey('home');
    await tapOn('Clock');
    await m().executeKey('recent');
    // Clock was opened last, so it comes first, although Messages was the first app used.
    expect((await elements()).filter((e) => e.kind === 'list item').map((e) => e.text)).toEqual(['Clock', 'Messages']);
    await tapOn('Messages');
    // Resuming returns to Mum's conversation, not to the contact list that a launch from the home
    // screen shows.
    expect(device.phone.page).toEqual({ app: 'messages', view: 'conversation', contact: 'Mum' });
  });

  it('the navigation bar keys work like the keys, and a swipe up from the bar goes home', async () => {
    await tapOn('Settings');
    await tapOn('Back');
    expect(device.phone.page).toEqual({ app: 'home' });
    await tapOn('Settings');
    // Begins 2376 px down, inside the navigation bar; the same movement begun higher up would
    // belong to the app.
    await m().executeSwipe(0.5, 0.99, 0.5, 0.5, 200);
    expect(device.phone.page).toEqual({ app: 'home' });
  });
});

describe('bad input', () => {
  // Runs a call that should have no effect and compares the whole device state before and after,
  // including the last touch and the recorded requests. A result comes back as value and a failure
  // as error, so one comparison tells a call that reports false from one that fails.
  async function unchanged(call: () => Promise<unknown>) {
    const before = device.getState();
    const outcome = await call().then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    expect(device.getState()).toEqual(before);
    return outcome;
  }

  // Runs after the outer setup, on the new device. The contact list it opens can scroll and has no
  // focused text field, which the swipe and typing tests below rely on.
  beforeEach(async () => {
    await tapOn('Messages');
  });

  // Finite numbers beyond 0 to 1 are an ordinary miss: the call resolves to false and does not
  // fail.
  it.each([
    [1.01, 0.5],
    [-0.01, 0.5],
    [0.5, 1.5],
    [0.5, -3],
  ])('a tap at (%d, %d), off the screen, reports false and does nothing', async (x, y) => {
    expect(await unchanged(() => m().executeTap(x, y))).toEqual({ value: false });
  });

  // Values that are not finite name no point at all, so the call rejects, and the message says
  // which coordinate was wrong.
  it.each([
    [Number.NaN, 0.5],
    [0.5, Number.NaN],
    [Number.POSITIVE_INFINITY, 0.5],
  ])('a tap at (%d, %d) fails with a clear message', async (x, y) => {
    expect(await unchanged(() => m().executeTap(x, y))).toEqual({
      error: expect.stringMatching(/^Invalid coordinate: [xy] is /),
    });
  });

  // The offending value is repeated in the message, so NaN reads as "NaN ms". Zero is not in the
  // table because it is allowed.
  it.each([[-1], [Number.NaN], [Number.NEGATIVE_INFINITY]])(
    'a swipe lasting %d ms fails with a clear message',
    async (ms) => {
      expect(await unchanged(() => m().executeSwipe(0.5, 0.8, 0.5, 0.2, ms))).toEqual({
        error: `Invalid swipe duration: ${ms} ms, expected 0 or more`,
      });
    },
  );

  // Only the end may lie outside. It is moved to the top edge, which leaves 1200 px of upward
  // movement, enough to scroll the contacts.
  it('a swipe whose end lies past the edge stops at the edge and still scrolls', async () => {
    await expect(m().executeSwipe(0.5, 0.5, 0.5, -0.7, 300)).resolves.toBe(true);
    expect(device.phone.scroll.contacts).toBeGreaterThan(0);
  });

  // NaN is an error wherever it stands, even in the end point, while a finite start off the screen
  // gives false, as it does for a tap.
  it('a swipe with NaN fails, one starting off the screen reports false', async () => {
    expect(await unchanged(() => m().executeSwipe(0.5, 0.8, Number.NaN, 0.2, 300))).toEqual({
      error: expect.stringMatching(/^Invalid coordinate: x2 is NaN/),
    });
    expect(await unchanged(() => m().executeSwipe(0.5, 1.2, 0.5, 0.2, 300))).toEqual({ value: false });
  });

  // Key names must match one of the known keys; backspace is not taken as another name for delete.
  it.each([['volume_up'], [''], ['tab'], ['backspace']])(
    'the unknown key %j reports false and does nothing',
    async (key) => {
      expect(await unchanged(() => m().executeKey(key))).toEqual({ value: false });
    },
  );

  it('text with no focused field fails with a message the app can show', async () => {
    expect(await unchanged(() => m().executeType('hello'))).toEqual({ error: NO_FOCUSED_FIELD });
  });

  it('arguments of the wrong type fail with a clear message', async () => {
    // The cast drops the parameter types so that wrong arguments compile. Callers without type
    // checks could pass them, and the checks under test happen at run time.
    const loose = m() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    expect(await unchanged(() => loose.executeType!(42))).toEqual({ error: 'Invalid text: expected text, got number' });
    // Null is named as null, though typeof would call it an object.
    expect(await unchanged(() => loose.executeKey!(null))).toEqual({ error: 'Invalid key: expected text, got null' });
    expect(await unchanged(() => loose.executeTap!('0.5', 0.5))).toEqual({
      error: expect.stringMatching(/^Invalid coordinate/),
    });
  });

  it('very long text is cut at the field limit', async () => {
    await tapOn('Mum');
    await tapField('Text message');
    // Typing too much is not an error: the call resolves, and 1000 of the 5000 characters stay in
    // the field.
    await m().executeType('x'.repeat(5000));
    expect((await elements()).find((e) => e.kind === 'text field')?.text).toHaveLength(1000);
  });

  it('with the accessibility service off, input fails, no elements are listed and nothing changes', async () => {
    // Has to come after the setup's tap on Messages, which needs the service.
    device.setAccessibilityEnabled(false);
    for (const call of [
      () => m().executeTap(0.5, 0.146),
      () => m().executeSwipe(0.5, 0.8, 0.5, 0.2, 300),
      () => m().executeType('x'),
      () => m().executeKey('home'),
    ]) {
      expect(await unchanged(call)).toEqual({ error: ACCESSIBILITY_OFF });
    }
    // Unlike the input calls, listing does not fail without the service; it gives an empty list as
    // JSON text.
    await expect(m().getUIElements()).resolves.toBe('[]');
  });
});

describe('capture, clipboard, share, links and settings', () => {
  it("encodes a screen's image once, and again only once the screen has changed", async () => {
    // Collects every scene handed to the encoder, so its length is the number of times an image
    // was really made.
    const encoded: Scene[] = [];
    const counted = new VirtualDevice(
      {
        // Network access fails at once, so a capture that needed it would show up as an error.
        openSocket: () => {
          throw new Error('No socket here');
        },
        files: memoryFileStore(),
        encodePng: (scene) => {
          encoded.push(scene);
          return encodeScenePng(scene);
        },
        fetch: () => Promise.reject(new Error('No network here')),
        // A fixed time keeps the passing minutes from changing the screen between captures.
        now: () => new Date(2026, 0, 2, 9, 30),
      },
      { accessibilityEnabled: true },
    );
    try {
      const home = await counted.module.captureScreen();
      // Equal text alone would not prove reuse, since encoding twice could give the same string;
      // the count below does.
      expect(await counted.module.captureScreen()).toBe(home);
      expect(encoded).toHaveLength(1);

      // The phone state is replaced by a new object, not changed in place. That is the change that
      // makes the next capture encode again.
      counted.setPhone({ ...counted.phone, page: { app: 'clock', view: 'alarms' } });
      const clock = await counted.module.captureScreen();
      expect(clock).not.toBe(home);
      expect(await counted.module.captureScreen()).toBe(clock);
      expect(encoded).toHaveLength(2);
      // The element list written into each image is its screen's own.
      const listed = (png: string) => readPngText(Buffer.from(png, 'base64'), SCREEN_ELEMENTS_KEYWORD);
      expect(listed(clock)).toBe(uiElementsJson(counted.layout()));
      expect(listed(clock)).not.toBe(listed(home));
    } finally {
      counted.dispose();
    }
  });

  it('captures a 1080 × 2400 PNG through the accessibility service, with no consent to ask', async () => {
    const png = PNG.sync.read(Buffer.from(await m().captureScreen(), 'base64'));
    expect([png.width, png.height]).toEqual([1080, 2400]);
    // Withdrawing the screen recording grant makes no difference here, because this edition
    // captures through the accessibility service. Once that is off, capturing fails, and asking
    // for consent resolves to false instead of helping.
    device.setScreenCaptureGranted(false);
    await expect(m().captureScreen()).resolves.toEqual(expect.any(String));
    device.setAccessibilityEnabled(false);
    await expect(m().captureScreen()).rejects.toThrow(ACCESSIBILITY_OFF);
    await expect(m().requestScreenCapture()).resolves.toBe(false);
  });

  // The answer column stands for the user's reply to the prompt. Capturing must fail before the
  // prompt in both rows, and at the end in both: after a refusal, or once the grant has been
  // ended.
  it.each([
    ['allows', true],
    ['refuses', false],
  ])('Tessaly Coach records the screen once the user %s it, until the platform ends it', async (_what, answer) => {
    const coach = createNodeDevice({
      playStoreEdition: true,
      screenCaptureGranted: false,
      screenCapturePromptAnswer: answer,
    });
    await expect(coach.module.captureScreen()).rejects.toThrow(CAPTURE_NOT_ALLOWED);
    await expect(coach.module.requestScreenCapture()).resolves.toBe(answer);
    if (answer) {
      await expect(coach.module.captureScreen()).resolves.toEqual(expect.any(String));
      // A live grant serves the next request without asking.
      await expect(coach.module.requestScreenCapture()).resolves.toBe(true);
      coach.endScreenCapture();
    }
    await expect(coach.module.captureScreen()).rejects.toThrow(CAPTURE_NOT_ALLOWED);
    // This device was made inside the test, so the shared cleanup does not reach it.
    coach.dispose();
  });

  // The record keeps every copy in order, while the clipboard holds only the latest. Shared text
  // goes to its own list and leaves the clipboard alone.
  it('records copies and shares, and puts the copied text on the clipboard', async () => {
    await m().copyText('one');
    await m().copyText('two');
    await m().shareText('shared');
    expect(device.getState().requests).toMatchObject({ copied: ['one', 'two'], shared: ['shared'] });
    expect(device.phone.clipboard).toBe('two');
  });

  it('opens web links in the browser and refuses links no app handles', async () => {
    await expect(m().openUrl('https://example.com/a?b=c')).resolves.toBe(true);
    expect(device.phone.page).toEqual({ app: 'browser', view: 'page', url: 'https://example.com/a?b=c' });
    await expect(m().openUrl('mailto:someone@example.com')).resolves.toBe(false);
    await expect(m().openUrl('not a link')).resolves.toBe(false);
    // Refused links are not recorded, whether they are well formed but unhandled or no link at
    // all.
    expect(device.getState().requests.openedUrls).toEqual(['https://example.com/a?b=c']);
    // The page itself shows, not only its address.
    const texts = (await elements()).map((e) => e.text);
    // The page shows the host and the path as separate texts, the path without its query.
    expect(texts).toEqual(expect.arrayContaining(['https://example.com/a?b=c', 'example.com', '/a']));
  });

  it('shows the results of a web search opened as a link, as the Coach’s Search helper opens it', async () => {
    // The ampersand is percent-encoded and so belongs to the query instead of starting a new
    // parameter. The accented letter takes two encoded bytes, so decoding has to treat them as
    // UTF-8.
    await m().openUrl('https://www.google.com/search?q=Wi-Fi%20%26%20m%C3%A1s');
    expect(device.phone.page).toEqual({ app: 'browser', view: 'results', query: 'Wi-Fi & más' });
    expect(device.phone.searches).toEqual(['Wi-Fi & más']);
    const texts = (await elements()).map((e) => e.text);
    expect(texts).toEqual(expect.arrayContaining(['Results for "Wi-Fi & más"', 'Wi-Fi & más - Wikipedia']));
    // A result opens its page, with what it is about.
    await tapOn('Wi-Fi & más - Wikipedia');
    expect(device.phone.page).toMatchObject({ app: 'browser', view: 'page' });
    expect((await elements()).map((e) => e.text)).toEqual(expect.arrayContaining(['wikipedia.example', 'Wi-Fi & más']));
  });

  it('opens the settings and the accessibility settings on the phone, and records each request', async () => {
    await m().openSystemSettings();
    expect(device.phone.page).toEqual({ app: 'settings', view: 'main' });
    await m().openAccessibilitySettings();
    expect(device.phone.page).toEqual({ app: 'settings', view: 'accessibility' });
    // The requests are counted as well as carried out, so opening one kind of settings must not
    // raise the other's count.
    expect(device.getState().requests).toMatchObject({ systemSettingsOpened: 1, accessibilitySettingsOpened: 1 });
  });

  it('notifies subscribers of every change and resets the phone but not the accessibility switch', async () => {
    const seen: string[] = [];
    // Notes which app is open at the moment of each notification. Opening Clock, copying text and
    // resetting must each notify exactly once, hence three entries.
    const unsubscribe = device.subscribe(() => seen.push(device.phone.page.app));
    await tapOn('Clock');
    await m().copyText('x');
    device.resetPhone();
    unsubscribe();
    expect(seen).toEqual(['clock', 'clock', 'home']);
    expect(device.phone.clipboard).toBeNull();
    // Resetting clears the clipboard and returns home, but the accessibility switch keeps its
    // value, so a driver can go on working afterwards.
    expect(device.phone.switches.accessibility).toBe(true);
  });
});

describe('downloaded files', () => {
  it.each([['memory'], ['a folder']])(
    'keeps exactly the bytes served (files in %s), replacing an older file',
    async (where) => {
      // Without a folder the device keeps its files in memory; with one, the test makes a new
      // temporary directory and removes it at the end.
      const folder = where === 'memory' ? undefined : mkdtempSync(join(tmpdir(), 'tessaly-files-'));
      const local = createNodeDevice({ folder });
      let payload = randomBytes(300_000);
      // The payload is read when a request arrives, so assigning a new one later changes what the
      // same address serves.
      const server = createServer((_req, res) => res.end(payload));
      // Port 0 lets the system choose a free port, which is read back for the address below.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/m.gguf`;
      // Polls until the status is 8, waiting 5 ms between tries, at most 400 times or about two
      // seconds. The check after the loop turns a download that never gets there into a plain
      // failure.
      const finish = async (id: number | string) => {
        for (let i = 0; i < 400 && (await local.module.getDownloadProgress(id)).status !== 8; i++) {
          await new Promise((r) => setTimeout(r, 5));
        }
        expect((await local.module.getDownloadProgress(id)).status).toBe(8);
      };
      try {
        await finish(await local.module.downloadModel(url, 'm.gguf'));
        // Much shorter than the first file, so any bytes left over from the old 300,000 would
        // break the comparison.
        payload = randomBytes(1000);
        await finish(await local.module.downloadModel(url, 'm.gguf'));
        // A missing file becomes an empty buffer, which then fails against the expected bytes
        // instead of throwing.
        expect(Buffer.from((await local.readFile('m.gguf')) ?? [])).toEqual(payload);
        expect(await local.module.getDownloadedModels()).toEqual(['m.gguf']);
        // No partial files are left behind.
        if (folder) expect(readdirSync(folder)).toEqual(['m.gguf']);
      } finally {
        local.dispose();
        // Closing a server waits for its open connections, so kept-alive ones are ended first;
        // otherwise the next line could hang.
        server.closeAllConnections();
        await new Promise((r) => server.close(r));
        if (folder) rmSync(folder, { recursive: true, force: true });
      }
    },
  );

  it('never hands out a download id a device made earlier did', async () => {
    const other = createNodeDevice();
    try {
      // Nothing has to be fetched here: only the ids matter, and both devices ask for the same
      // address and file name so that neither can explain a difference.
      const url = 'http://127.0.0.1:9/never.gguf';
      const first = await device.module.downloadModel(url, 'a.gguf');
      const second = await other.module.downloadModel(url, 'a.gguf');
      expect(second).not.toEqual(first);
      // An id from another device is refused as unknown, not matched to a download of this one.
      await expect(device.module.getDownloadProgress(second)).rejects.toThrow(/No download/);
    } finally {
      other.dispose();
    }
  });

  it('fetches a routed public address from the loopback server, and lists its files in its state', async () => {
    const files = await startModelFileServer({ size: 200_000 });
    // The route replaces the beginning of the public address with the local server's, and the rest
    // of the path is kept.
    const routed = createNodeDevice({
      downloadRoutes: [{ from: 'https://huggingface.co/', to: `${files.origin}/files` }],
    });
    try {
      const id = await routed.module.downloadModel('https://huggingface.co/org/repo/resolve/main/M-Q4.gguf', 'm.gguf');
      for (let i = 0; i < 400 && (await routed.module.getDownloadProgress(id)).status !== 8; i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      // One request, under the rewritten path, shows that the download went to the local server
      // and was not repeated.
      expect(files.requests).toEqual(['/files/org/repo/resolve/main/M-Q4.gguf']);
      // The expected bytes are made from the same path and size as the served ones, so a file from
      // a different path would not match.
      expectSameBytes(
        await routed.readFile('m.gguf'),
        modelFileBytes('/files/org/repo/resolve/main/M-Q4.gguf', 200_000),
      );
      expect(routed.getState().files).toEqual(['m.gguf']);
      // Removal must show both in the state and in the module's own list, which are read
      // separately.
      await routed.removeFile('m.gguf');
      expect(routed.getState().files).toEqual([]);
      expect(await routed.module.getDownloadedModels()).toEqual([]);
    } finally {
      routed.dispose();
      await files.close();
    }
  });
});

describe('routedAddress', () => {
  // One side ends in a slash and the other does not, so the joined address must come out with
  // exactly one slash between its parts.
  const routes = [{ from: 'https://huggingface.co', to: 'http://127.0.0.1:9/model-files/' }];
  // A route applies only where its prefix ends at a real boundary: the end of the address, a slash
  // or a question mark. A longer host that merely begins with the same letters is returned
  // unchanged, as is an address with another scheme.
  it.each([
    ['https://huggingface.co/a/resolve/main/x.gguf', 'http://127.0.0.1:9/model-files/a/resolve/main/x.gguf'],
    ['https://huggingface.co', 'http://127.0.0.1:9/model-files'],
    ['https://huggingface.co?x=1', 'http://127.0.0.1:9/model-files?x=1'],
    ['https://huggingface.com/a.gguf', 'https://huggingface.com/a.gguf'],
    ['https://huggingface.co.example/a.gguf', 'https://huggingface.co.example/a.gguf'],
    ['http://huggingface.co/a.gguf', 'http://huggingface.co/a.gguf'],
  ])('%s is fetched from %s', (url, fetched) => {
    expect(routedAddress(url, routes)).toBe(fetched);
  });
});
