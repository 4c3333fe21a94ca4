import type { Bridge } from '../../bridge/createBridge';
import { WEB_SEARCH_BASE } from '../../core/serviceAddresses';

export type NativeHelperKind = 'copy' | 'search' | 'share' | 'settings';

export function webSearchUrl(text: string): string {
  return `${WEB_SEARCH_BASE}/search?q=${encodeURIComponent(text)}`;
}

/** The Coach's stand-ins for actions; they act on the trimmed task text and never report failures. */
export async function runNativeHelper(
  kind: NativeHelperKind,
  text: string,
  bridge: Pick<Bridge, 'copyText' | 'openUrl' | 'shareText' | 'openSystemSettings'>,
): Promise<void> {
  try {
    if (kind === 'settings') {
      await bridge.openSystemSettings();
      return;
    }
    if (text === '') return;
    if (kind === 'copy') await bridge.copyText(text);
    else if (kind === 'search') await bridge.openUrl(webSearchUrl(text));
    else await bridge.shareText(text);
  } catch {
    // Nothing to tell the user: the phone shows its own sheet or nothing.
  }
}
