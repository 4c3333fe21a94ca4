import { useCallback, useEffect, useState } from 'react';
import { AppState } from 'react-native';
import type { Bridge } from '../../bridge/createBridge';
import type { SessionStatus } from '../../core/session';

export type Accessibility = 'unchecked' | 'on' | 'off';

/** How often the service is asked while it is off: the user may be switching it on in the phone's settings. */
export const OFF_RECHECK_MS = 500;

/**
 * Whether the phone's accessibility service is on, asked again on every
 * change of the session's status, whenever the app comes back to the front,
 * and every half second while it is off (the settings screen returns before
 * the user acts, and the switch is the phone's, not ours). The Coach never
 * acts, so it never needs the service and never asks.
 */
export function useAccessibilityState(
  bridge: Pick<Bridge, 'isAccessibilityEnabled' | 'openAccessibilitySettings'>,
  status: SessionStatus,
  storeEdition: boolean,
): { accessibility: Accessibility; enableAccessibility: () => Promise<void>; checkAgain: () => void } {
  const [checked, setChecked] = useState<Accessibility>('unchecked');
  // Bumped to ask again outside a status change.
  const [asked, setAsked] = useState(0);
  const checkAgain = useCallback(() => setAsked((count) => count + 1), []);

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

  useEffect(() => {
    if (storeEdition) return;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') checkAgain();
    });
    return () => subscription.remove();
  }, [storeEdition, checkAgain]);

  useEffect(() => {
    if (storeEdition || checked !== 'off') return;
    const timer = setInterval(checkAgain, OFF_RECHECK_MS);
    return () => clearInterval(timer);
  }, [storeEdition, checked, checkAgain]);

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
