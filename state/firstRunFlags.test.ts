/*
 * Drives the flags over an in-memory store through reading, marking and resetting, and compares
 * the state shown on screen with the text stored. `read()` returns before its reads finish, so the
 * tests let pending I/O settle before they look at the state.
 */
import { MemoryKeyValueStore } from '../platform/memoryKeyValueStore';
import { settleIo } from '../testing/fakeClock';
import { DISCLOSURE_KEY, FirstRunFlags, SETUP_DONE_KEY } from './firstRunFlags';

function flagsOver(stored: Record<string, string> = {}) {
  const keyValueStore = new MemoryKeyValueStore(stored);
  const flags = new FirstRunFlags({ keyValueStore });
  return { keyValueStore, flags };
}

describe('FirstRunFlags', () => {
  it.each([
    ['"true"', 'true', true],
    ['"TRUE"', 'TRUE', false],
    ['"1"', '1', false],
    ['nothing', undefined, false],
  ])('reads a stored %s as %s', async (_label, text, set) => {
    // No text means an empty store, so both keys are missing; otherwise both hold the same text
    // and must give the same answer.
    const stored: Record<string, string> = text === undefined ? {} : { [SETUP_DONE_KEY]: text, [DISCLOSURE_KEY]: text };
    const { flags } = flagsOver(stored);
    // Undefined means "not read yet", which differs from false.
    expect(flags.getState()).toEqual({ setupDone: undefined, disclosureAccepted: undefined });
    flags.read();
    await settleIo();
    expect(flags.getState()).toEqual({ setupDone: set, disclosureAccepted: set });
  });

  it('counts a store that cannot be read as not set, so the first-run screens show', async () => {
    const { keyValueStore, flags } = flagsOver({ [SETUP_DONE_KEY]: 'true' });
    // The stored "true" cannot be reached, so both flags come out false, setup included.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('storage unavailable'));
    flags.read();
    await settleIo();
    expect(flags.getState()).toEqual({ setupDone: false, disclosureAccepted: false });
  });

  it('keeps a flag made true while its read was still on the way', async () => {
    const { keyValueStore, flags } = flagsOver();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces `getItem`; calling the store's method inside the mock would
    // call the mock again.
    const read = keyValueStore.getItem.bind(keyValueStore);
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key) => {
      await held;
      return read(key);
    });
    // Both reads now hang on `held`, while the write goes through untouched.
    flags.read();
    await flags.acceptDisclosure();
    // The write has landed, so the held read would see it either way; the state must not go back meanwhile.
    expect(flags.getState().disclosureAccepted).toBe(true);
    release();
    await settleIo();
    // Setup was still undefined, so its late read fills in false; the disclosure was already true,
    // so its read is ignored.
    expect(flags.getState()).toEqual({ setupDone: false, disclosureAccepted: true });
  });

  it('stores a mark before showing it; a failed write rejects and shows nothing', async () => {
    const { keyValueStore, flags } = flagsOver();
    flags.read();
    await settleIo();
    // Fails one write only.
    const setItem = jest.spyOn(keyValueStore, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(flags.markSetupDone()).rejects.toThrow('disk full');
    expect(flags.getState()).toEqual({ setupDone: false, disclosureAccepted: false });
    setItem.mockRestore();
    await flags.markSetupDone();
    // The disclosure turns true in the state although only the setup key was written.
    expect(flags.getState()).toEqual({ setupDone: true, disclosureAccepted: true });
    expect(keyValueStore.entries().get(SETUP_DONE_KEY)).toBe('true');
  });

  it('resets setup for the next start only, leaving the disclosure stored', async () => {
    const { keyValueStore, flags } = flagsOver({ [SETUP_DONE_KEY]: 'true', [DISCLOSURE_KEY]: 'true' });
    flags.read();
    await settleIo();
    await flags.resetSetup();
    expect(keyValueStore.entries().has(SETUP_DONE_KEY)).toBe(false);
    expect(keyValueStore.entries().get(DISCLOSURE_KEY)).toBe('true');
    // The key is gone but the state still says true, so the running app does not fall back into
    // the wizard.
    expect(flags.getState()).toEqual({ setupDone: true, disclosureAccepted: true });
  });
});
