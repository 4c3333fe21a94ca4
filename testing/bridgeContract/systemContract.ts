/** Clipboard, share, links, settings and the accessibility state. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import type { ContractBridge, ContractSubject } from './contractSubject';

/**
 * Registers cases for requests handed to the system. They check the answers only, not what the
 * system then displays.
 */
export function describeSystemContract(bridge: ContractBridge): void {
  describe('system requests', () => {
    let subject: ContractSubject;
    let m: AgentBridgeModule;
    beforeEach(() => {
      subject = bridge.current();
      m = subject.handle.module;
    });

    it('answers the clipboard, share, link and settings requests', async () => {
      await expect(m.copyText('copied text')).resolves.toBe(true);
      await expect(m.shareText('shared text')).resolves.toBe(true);
      await expect(m.openUrl('https://example.com/search?q=tessaly')).resolves.toBe(true);
      await expect(m.openSystemSettings()).resolves.toBe(true);
      await expect(m.openAccessibilitySettings()).resolves.toBeUndefined();
      // Either answer passes; only its type is fixed.
      await expect(m.requestScreenCapture()).resolves.toEqual(expect.any(Boolean));
    });

    it('tells whether the accessibility service is on', async () => {
      // Needs a subject that starts with the service on. This check runs even where the state
      // cannot be switched.
      await expect(m.isAccessibilityEnabled()).resolves.toBe(true);
      if (!subject.setAccessibilityEnabled) return;
      subject.setAccessibilityEnabled(false);
      await expect(m.isAccessibilityEnabled()).resolves.toBe(false);
      // Switching back on shows that the state is read afresh on each call, and leaves the subject
      // as the case found it.
      subject.setAccessibilityEnabled(true);
      await expect(m.isAccessibilityEnabled()).resolves.toBe(true);
    });
  });
}
