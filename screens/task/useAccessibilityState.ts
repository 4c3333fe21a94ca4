import { useCallback, useEffect, useState } from 'react';
import type { Bridge } from '../../bridge/createBridge';
import type { SessionStatus } from '../../core/session';

export type Accessibility = 'unchecked' | 'on' | 'off';

/**
 * Whether the phone's accessibility service is on, asked again on every
 * change of the session's status, and a way to the switch for it. The Coach
 * never acts, so it never needs the service and never asks.
 */
export function useAccessibilityState(
  bridge: Pick<Bridge, 'isAccessibilityEnabled' | 'openAccessibilitySettings'>,
  status: SessionStatus,
  storeEdition: boolean,
): { accessibility: Accessibility; enableAccessibility: () => Promise<void>; checkAgain: () => void } {
  const [checked, setChecked] = useState<Accessibility>('unchecked');
  // Bumped to ask again outside a status change (a run refused because the service is off).
  const [asked, setAsked] = useState(0);

  useEffect(() => {
    if (storeEdition) return;
    let current = true;
    bridge.isAccessibilityEnabled().then(
      (enabled) => current && setChecked(enabled ? 'on' : 'off'),
      () => current && setChecked('off'),
    );
    return () => {
      current = false;
    };
  }, [status, storeEdition, bridge, asked]);

  const checkAgain = useCallback(() => setAsked((count) => count + 1), []);

  const enableAccessibility = useCallback(async () => {
    try {
      await bridge.openAccessibilitySettings();
    } catch {
      return;
    }
    try {
      setChecked((await bridge.isAccessibilityEnabled()) ? 'on' : 'off');
    } catch {
      // The banner stays as it was.
    }
  }, [bridge]);

  return { accessibility: storeEdition ? 'on' : checked, enableAccessibility, checkAgain };
}
