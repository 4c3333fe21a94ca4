/*
 * Checks that the failure table matches its JSON file, that calls on the virtual phone and
 * `socketUrl` fail with the expected code and text, and that echoed input is shortened correctly.
 * Each test gets its own device, disposed of afterwards.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FAILURE_TEXTS, failureText, shortened, type FailureCode } from './bridgeFailures';
import { createNodeDevice } from './nodeDevice';
import { socketUrl } from './serverSocket';
import type { VirtualDevice } from './virtualDevice';

// The Android module's test reads the same file and holds `BridgeMessages.TEXTS` equal to it.
const TABLE_PATH = join(__dirname, '../bridge/agentBridgeFailures.json');

let device: VirtualDevice;
beforeEach(() => {
  // The accessibility service is off by default, so it is switched on here.
  device = createNodeDevice({ accessibilityEnabled: true });
});
afterEach(() => device.dispose());

/**
 * Awaiting inside the `try` catches both a call that throws at once and one that returns a
 * rejected promise.
 */
async function failureOf(call: () => unknown): Promise<{ code?: unknown; message: string }> {
  try {
    await call();
  } catch (e) {
    return { code: (e as { code?: unknown }).code, message: (e as Error).message };
  }
  // Stands outside the `try`, so a call that succeeds fails the test instead of being returned as
  // a failure.
  throw new Error('no failure');
}

describe('the bridge failure table', () => {
  it('is the file the Android module is tested against', () => {
    expect(FAILURE_TEXTS).toEqual(JSON.parse(readFileSync(TABLE_PATH, 'utf8')));
  });

  it('gives each of the virtual phone’s failures its code and its one text', async () => {
    // The third member fills the "{name}" places of the text. The cases run in turn on one device,
    // with no field focused and no connection made first.
    const cases: [() => unknown, FailureCode, Record<string, string | number>][] = [
      [() => device.module.executeTap(Number.NaN, 0.5), 'BAD_COORDINATE', { name: 'x', value: 'NaN' }],
      [() => device.module.executeSwipe(0.1, 0.1, 0.2, 0.2, -100), 'BAD_SWIPE_DURATION', { value: '-100' }],
      [() => device.module.executeType('hello'), 'NO_FOCUSED_FIELD', {}],
      [() => device.module.sendMessage('{}'), 'NOT_CONNECTED', {}],
      [() => device.module.getDownloadProgress('nope'), 'NO_DOWNLOAD', { id: 'nope' }],
      [() => device.module.downloadModel('ftp://x/y', 'm.gguf'), 'BAD_DOWNLOAD_ADDRESS', { address: 'ftp://x/y' }],
      [() => socketUrl('nonsense', 'id'), 'BAD_SERVER_ADDRESS', { address: 'nonsense' }],
      [() => socketUrl('ftp://x', 'id'), 'BAD_SERVER_ADDRESS', { address: 'ftp://x' }],
      [() => socketUrl('ws://x', ''), 'SESSION_ID_EMPTY', {}],
    ];
    for (const [call, code, values] of cases) {
      expect(await failureOf(call)).toEqual({ code, message: failureText(code, values) });
    }
    // The loop builds its expected texts with `failureText`, so this sentence written out in full
    // checks the filling itself.
    expect(failureText('BAD_COORDINATE', { name: 'x', value: 'NaN' })).toBe(
      'Invalid coordinate: x is NaN, expected a number from 0.0 to 1.0',
    );
  });

  it('echoes caller input cut short and freed of control characters, as the module does', () => {
    expect(shortened('a\nb\u007f')).toBe('a?b?');
    expect(shortened('x'.repeat(81))).toBe(`${'x'.repeat(80)}…`);
    // Length counts UTF-16 units and the emoji takes two: 78 + 2 = 80 just fits and stays whole.
    expect(shortened(`${'x'.repeat(78)}😀`)).toBe(`${'x'.repeat(78)}😀`);
    // Never half a surrogate pair.
    expect(shortened(`${'x'.repeat(79)}😀`)).toBe(`${'x'.repeat(79)}…`);
  });
});
