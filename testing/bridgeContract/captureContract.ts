/** Screen capture as each edition does it. */
import type { AgentBridgeModule } from '../../bridge/AgentBridgeModule';
import type { ContractBridge, ContractSubject } from './contractSubject';

export function describeCaptureContract(bridge: ContractBridge): void {
  describe('screen capture by edition', () => {
    const { factory } = bridge;
    let subject: ContractSubject;
    let m: AgentBridgeModule;
    beforeEach(() => {
      // The suite's outer `beforeEach` runs before this one, so the subject for this case already
      // exists when `current` is called.
      subject = bridge.current();
      m = subject.handle.module;
    });

    it('the full edition captures through its accessibility service, with no consent asked', async () => {
      // The capture must be non-empty base64 text with at most two padding signs, and no line
      // breaks or data URL prefix.
      await expect(m.captureScreen()).resolves.toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      // An implementation without this control is held only to the check above.
      if (!subject.setAccessibilityEnabled) return;
      subject.setAccessibilityEnabled(false);
      await expect(m.captureScreen()).rejects.toThrow(/\w/);
      subject.setAccessibilityEnabled(true);
      await expect(m.captureScreen()).resolves.toEqual(expect.any(String));
    });

    it('Tessaly Coach captures with its consent, fails once the platform ends it, and asks again', async () => {
      // The shared subject is the full edition, so this case makes its own and disposes of it in
      // `finally`.
      const coach = await factory({ playStoreEdition: true });
      try {
        const cm = coach.handle.module;
        await expect(cm.requestScreenCapture()).resolves.toBe(true);
        await expect(cm.captureScreen()).resolves.toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
        // Its accessibility service plays no part in it.
        coach.setAccessibilityEnabled?.(false);
        await expect(cm.captureScreen()).resolves.toEqual(expect.any(String));
        if (!coach.endScreenCapture) return;
        // Consent does not outlive the recording: the next capture must reject, and only a new
        // request makes captures work again.
        coach.endScreenCapture();
        await expect(cm.captureScreen()).rejects.toThrow(/\w/);
        await expect(cm.requestScreenCapture()).resolves.toBe(true);
        await expect(cm.captureScreen()).resolves.toEqual(expect.any(String));
      } finally {
        await coach.dispose();
      }
    });
  });
}
