/** Bad input is refused and leaves the phone as it was. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import { expectRefusal } from './contractChecks';
import type { ContractBridge } from './contractSubject';

/**
 * Registers cases that each make one bad call and then check the refusal. The gesture, key and
 * typing cases also compare the screen before and after.
 */
export function describeRefusalContract(bridge: ContractBridge): void {
  describe('bad input changes nothing', () => {
    let m: AgentBridgeModule;
    beforeEach(() => {
      m = bridge.current().handle.module;
    });

    // Each row takes the module as an argument because the table is built while the suite is
    // declared, before beforeEach has assigned m.
    const refusals: [string, (m: AgentBridgeModule) => Promise<unknown>][] = [
      ['a tap right of the screen', (mod) => mod.executeTap(1.5, 0.5)],
      ['a tap above the screen', (mod) => mod.executeTap(0.5, -0.2)],
      ['a tap at NaN', (mod) => mod.executeTap(Number.NaN, 0.5)],
      ['a tap at infinity', (mod) => mod.executeTap(0.5, Number.POSITIVE_INFINITY)],
      ['a swipe with NaN', (mod) => mod.executeSwipe(0.5, Number.NaN, 0.5, 0.2, 300)],
      ['a swipe of negative duration', (mod) => mod.executeSwipe(0.5, 0.8, 0.5, 0.2, -100)],
      ['a swipe starting off the screen', (mod) => mod.executeSwipe(-0.5, 0.8, 0.5, 0.2, 300)],
      ['an unknown key', (mod) => mod.executeKey('volume_up')],
      ['an empty key', (mod) => mod.executeKey('')],
      // The home screen, where every subject starts, has no text field.
      ['text with no field focused', (mod) => mod.executeType('hello')],
    ];
    it.each(refusals)('%s is refused', async (_what, call) => {
      // The element list is kept as the raw string, so a difference in any listed element, or in
      // their order, fails the comparison after the call.
      const before = await m.getUIElements();
      await expectRefusal(call(m));
      expect(await m.getUIElements()).toBe(before);
    });

    it('a message sent while disconnected fails with a message', async () => {
      await expect(m.sendMessage('{"type":"stop"}')).rejects.toThrow(/\w/);
    });

    // Each row spoils one argument and keeps the other usable, so the refusal can be put down to
    // that argument: the name in the first two, the address in the last two.
    it.each([
      ['a name with a folder', 'http://127.0.0.1:1/x', '../escape.bin'],
      ['an empty name', 'http://127.0.0.1:1/x', ''],
      ['an address that is not http', 'file:///etc/passwd', 'model.bin'],
      ['an address that does not parse', 'not a url', 'model.bin'],
    ])('a download with %s is refused', async (_what, url, filename) => {
      await expect(m.downloadModel(url, filename)).rejects.toThrow(/\w/);
      // A refused name must not turn up in the list of models, not even as an empty entry.
      expect(await m.getDownloadedModels()).not.toContain(filename);
    });

    it('progress of an unknown download fails; deleting a missing file gives false', async () => {
      await expect(m.getDownloadProgress(987654)).rejects.toThrow(/\w/);
      // A missing file is an ordinary answer here, whereas the unknown download id above is an
      // error.
      await expect(m.deleteModel('never-downloaded.bin')).resolves.toBe(false);
    });
  });
}
